export type { AState } from '../session/a_state.js';
export type { BState } from '../session/b_state.js';
import type { PairingModel } from '../pairing/pairing_model.js';
import type { PairingScannerController } from '../pairing/pairing_scanner.js';

// The pairing model and the scanner controller are plain notifiers: each reader copies the fields
// a view shows into one frozen object per change (see `snapshotOf`), as the session controllers'
// own `state` does, so views are pure functions of a state and can be rendered from fixtures.

const PAIRING_FIELDS = [
  'scanning',
  'paused',
  'handingOver',
  'found',
  'expired',
  'scanSeconds',
  'notice',
  'cameraDenied',
  'booted',
  'inBackground',
] as const satisfies readonly (keyof PairingModel)[];

export type PairingState = Readonly<Pick<PairingModel, (typeof PAIRING_FIELDS)[number]>>;

function copy<T extends object, K extends keyof T>(source: T, fields: readonly K[]): Pick<T, K> {
  const state = {} as Pick<T, K>;
  for (const field of fields) state[field] = source[field];
  return Object.freeze(state);
}

export const readPairing = (model: PairingModel): PairingState => copy(model, PAIRING_FIELDS);

const SCANNER_FIELDS = [
  'scanner',
  'torchOn',
  'error',
  'generation',
] as const satisfies readonly (keyof PairingScannerController)[];

export type ScannerState = Readonly<
  Pick<PairingScannerController, (typeof SCANNER_FIELDS)[number]>
>;

export const readScanner = (scanner: PairingScannerController): ScannerState =>
  copy(scanner, SCANNER_FIELDS);
