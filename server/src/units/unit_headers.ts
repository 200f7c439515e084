/*
 * Reads the evidence headers of an upload into one typed record, or throws a `validationError`
 * that names the first header to fail. The context is decoded and hashed before the others are
 * read, so a bad `X-Context` is reported ahead of them. These checks cover form alone: whether the
 * hash fits the body or the step exists is not decided here.
 */
import { b64uDecode } from '@orvane/protocol/b64u';
import { contextHash } from '@orvane/protocol/unit_chain';
import { utf8Decode } from '@orvane/protocol/utf8';
import { ApiError } from '../errors/error_registry.js';
import type { JsonObject } from '../operations/operation.js';

/** The evidence headers of a segment upload, read and checked for form. */
export interface UnitHeaders {
  readonly mediaSha256: string;
  readonly deviceStartTime: string;
  readonly durationMs: number;
  readonly stepBelieved: number;
  readonly context: JsonObject;
  readonly contextHash: string;
  readonly unitChain: string | null;
  readonly deviceAssertion: string | null;
  readonly lightLog: string | null;
}

export type HeaderBag = Readonly<Record<string, string | string[] | undefined>>;

const HASH = /^[0-9a-f]{64}$/;
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * At most nine digits and no leading zero, so `Number` converts exactly: "0" and "1200" pass,
 * "007", "-1" and "1e3" do not.
 */
const COUNT = /^(0|[1-9]\d{0,8})$/;
const B64U = /^[A-Za-z0-9_-]{1,8192}$/;
const ASSERTION = /^[A-Za-z0-9_-]{1,512}$/;
const LIGHT_LOG = /^[ -~]{1,512}$/;

function invalid(name: string): never {
  throw new ApiError('validationError', `invalid header ${name}`, { extra: { header: name } });
}

function header(headers: HeaderBag, name: string, pattern: RegExp): string {
  // Keys must be in lower case, as Node delivers them. A value held as an array is refused rather
  // than one entry being picked.
  const value = headers[name.toLowerCase()];
  if (typeof value !== 'string' || !pattern.test(value)) invalid(name);
  return value;
}

function optionalHeader(headers: HeaderBag, name: string, pattern: RegExp): string | null {
  // Absence alone gives null; a header that is present but empty or malformed still throws.
  return headers[name.toLowerCase()] === undefined ? null : header(headers, name, pattern);
}

function contextBody(text: string): JsonObject {
  const json = utf8Decode(b64uDecode(text));
  if (json === undefined) invalid('X-Context');
  let body: unknown;
  try {
    body = JSON.parse(json);
  } catch {
    invalid('X-Context');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) invalid('X-Context');
  return body as JsonObject;
}

export function readUnitHeaders(headers: HeaderBag): UnitHeaders {
  const context = contextBody(header(headers, 'X-Context', B64U));
  let hash: string;
  // An object that `contextHash` cannot accept is answered as a bad header, not as a server error.
  try {
    hash = contextHash(context);
  } catch {
    invalid('X-Context');
  }
  return {
    mediaSha256: header(headers, 'X-Segment-Sha256', HASH),
    deviceStartTime: header(headers, 'X-Started-At', ISO_MS),
    durationMs: Number(header(headers, 'X-Duration-Ms', COUNT)),
    stepBelieved: Number(header(headers, 'X-Step-Believed', COUNT)),
    context,
    contextHash: hash,
    unitChain: optionalHeader(headers, 'X-Unit-Chain', HASH),
    deviceAssertion: optionalHeader(headers, 'X-Device-Assertion', ASSERTION),
    lightLog: optionalHeader(headers, 'X-Light-Log', LIGHT_LOG),
  };
}
