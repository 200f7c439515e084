/** To the hashing thread: a piece of upload `id`, or its end (no piece). */
export interface HashRequest {
  readonly id: number;
  readonly piece?: Uint8Array;
  /** Ends the hash: its digest is replied, or, with `discard`, it is dropped. */
  readonly end?: 'digest' | 'discard';
}

export interface HashReply {
  readonly id: number;
  readonly hex: string;
}
