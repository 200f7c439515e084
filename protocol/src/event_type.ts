/** The types of the messages of an operation's event stream, each written as on the wire. */
export const EVENT_TYPES = [
  'state',
  'paired',
  'qr_available',
  'qr.rotated',
  'interrupted',
  'resumed',
  'checkpoint',
  'checkpoint_anchored',
  'capture_ending',
  'finalizing',
  'analyzing',
  'certified',
  'anchored',
  'rejected',
  'expired',
  'cancelled',
  'failed',
] as const;

export type EventTypeName = (typeof EVENT_TYPES)[number];
