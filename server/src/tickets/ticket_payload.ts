import { CborLite, type CborMap, type CborValue } from '@orvane/protocol/cbor_lite';
import { FormatError } from '@orvane/protocol/errors';
import { hex } from '@orvane/protocol/hex';

/** What a step's signed code names. */
export interface TicketPayload {
  readonly operationId: string;
  readonly step: number;
  readonly expiresAt: number;
  /** 16 random bytes, hex; it makes every issued code unique. */
  readonly nonce: string;
}

// Integer keys and the operation id as raw bytes keep the code small, so the QR code stays
// coarse enough to be read from a phone's screen at a distance.
const OPERATION = 1;
const STEP = 2;
const EXPIRES = 3;
const NONCE = 4;

function uuidBytes(id: string): Uint8Array {
  return Uint8Array.from(Buffer.from(id.replaceAll('-', ''), 'hex'));
}

function uuidText(bytes: Uint8Array): string {
  const h = hex(bytes);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function encodeTicketPayload(payload: TicketPayload): Uint8Array {
  return CborLite.encode(
    new Map<CborValue, CborValue>([
      [OPERATION, uuidBytes(payload.operationId)],
      [STEP, payload.step],
      [EXPIRES, payload.expiresAt],
      [NONCE, Uint8Array.from(Buffer.from(payload.nonce, 'hex'))],
    ]),
  );
}

function bytesOf(value: CborValue | undefined, length: number): Uint8Array {
  if (!(value instanceof Uint8Array) || value.length !== length) {
    throw new FormatError('ticket: malformed payload');
  }
  return value;
}

function countOf(value: CborValue | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new FormatError('ticket: malformed payload');
  }
  return value;
}

export function decodeTicketPayload(bytes: Uint8Array): TicketPayload {
  const item = CborLite.decode(bytes);
  if (!(item instanceof Map) || item.size !== 4) throw new FormatError('ticket: malformed payload');
  const map = item as CborMap;
  return {
    operationId: uuidText(bytesOf(map.get(OPERATION), 16)),
    step: countOf(map.get(STEP)),
    expiresAt: countOf(map.get(EXPIRES)),
    nonce: hex(bytesOf(map.get(NONCE), 16)),
  };
}
