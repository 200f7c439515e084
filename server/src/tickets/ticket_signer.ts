import { Base45 } from '@orvane/protocol/base45';
import { CborLite, type CborValue } from '@orvane/protocol/cbor_lite';
import { coseSigStructure, decodeCoseSign1, encodeCoseSign1 } from '@orvane/protocol/cose_sign1';
import { ArgumentError, FormatError } from '@orvane/protocol/errors';
import type { ServerKey } from '../crypto/server_key.js';
import { decodeTicketPayload, encodeTicketPayload, type TicketPayload } from './ticket_payload.js';

/** Protected header {1 (alg): -8 (EdDSA)}. */
const PROTECTED = CborLite.encode(new Map<CborValue, CborValue>([[1, -8]]));

/** A step's ticket: a tagged COSE_Sign1 over the payload, signed with the server key. */
export function signTicket(key: ServerKey, payload: TicketPayload): Uint8Array {
  const bytes = encodeTicketPayload(payload);
  return encodeCoseSign1({
    protectedBytes: PROTECTED,
    unprotected: new Map(),
    payload: bytes,
    signature: key.sign(coseSigStructure(PROTECTED, bytes)),
  });
}

/** The text a QR code of the ticket holds (alphanumeric mode). */
export function ticketQrText(ticketBytes: Uint8Array): string {
  return Base45.encode(ticketBytes);
}

export type ReadTicket =
  | { readonly kind: 'ticket'; readonly payload: TicketPayload }
  /** Shaped like one of our tickets, but not signed by this server's key. */
  | { readonly kind: 'forged' }
  /** Some other code (a poster, a link): says nothing about the capture. */
  | { readonly kind: 'foreign' };

function isFormatError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof ArgumentError;
}

/** Reads a QR code's text as a ticket and checks its signature. */
export function readTicket(key: ServerKey, text: string): ReadTicket {
  let message;
  try {
    message = decodeCoseSign1(Base45.decode(text));
  } catch (error) {
    if (isFormatError(error)) return { kind: 'foreign' };
    throw error;
  }
  let payload: TicketPayload;
  try {
    payload = decodeTicketPayload(message.payload);
  } catch (error) {
    if (isFormatError(error)) return { kind: 'forged' };
    throw error;
  }
  const signed = key.verify(
    coseSigStructure(message.protectedBytes, message.payload),
    message.signature,
  );
  return signed ? { kind: 'ticket', payload } : { kind: 'forged' };
}
