/** Where phone B's session stands; only the server decides the operation's own state. */
export type BPhase =
  | 'idle'
  | 'joining'
  | 'paired'
  | 'ready'
  | 'capturing'
  | 'interrupted'
  | 'sealing'
  | 'certified'
  | 'anchored'
  | 'cancelled'
  | 'failed';

/** Why the capture halted. */
export type InterruptCause = 'background' | 'camera' | 'network' | 'server';
