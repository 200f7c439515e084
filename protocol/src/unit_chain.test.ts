/*
 * Pins the JSON and the hashes by which a unit record becomes a link in an operation's chain. A
 * record hashes its own JSON form; chainUnit then passes its operation id, u and hash, with the
 * previous chain hash, to unitChainHash. Expected hashes are recomputed with hashJson over literal
 * objects, so the tests fix which members are hashed rather than particular digests. The shared
 * FIELDS is a valid base that cases spread and override, never change in place.
 */
import { describe, expect, it } from 'vitest';
import { argumentError } from '../test/errors.js';
import { canonicalJson, hashJson } from './canonical_json.js';
import {
  UnitRecord,
  type UnitRecordFields,
  chainUnit,
  contextHash,
  unitChainHash,
} from './unit_chain.js';

const OPERATION = '0f8e4b1c-2d3a-4b5c-8d9e-0a1b2c3d4e5f';
/**
 * H1 contains letters so that upper-casing it makes an invalid hash; H2 is all digits and would
 * stay the same.
 */
const H1 = 'ab'.repeat(32);
const H2 = '2'.repeat(64);

const FIELDS: UnitRecordFields = {
  operationId: OPERATION,
  span: 0,
  u: 3,
  stepBelieved: 7,
  mediaSha256: 'a'.repeat(64),
  mediaSize: 1_843_200,
  deviceStartTime: '2024-05-01T12:00:00.250Z',
  durationMs: 1200,
  contextHash: 'b'.repeat(64),
};

describe('UnitRecord', () => {
  it('writes the thirteen members in canonical order, "run" always null', () => {
    // Comparing the full text fixes member order, spacing and number form together, since a change
    // in any of them would change the unit hash.
    expect(canonicalJson(new UnitRecord(FIELDS).toJson())).toBe(
      `{"context_hash":"${'b'.repeat(64)}","device_start_time":"2024-05-01T12:00:00.250Z",` +
        `"duration_ms":1200,"kind":"segment","media_sha256":"${'a'.repeat(64)}",` +
        `"media_size":1843200,"operation_id":"${OPERATION}","run":null,"span":0,` +
        `"step_believed":7,"type":"orvane.unit","u":3,"version":1}`,
    );
  });

  it('hashes its JSON form, and "run" is part of what is hashed', () => {
    const record = new UnitRecord(FIELDS);
    expect(record.hash).toBe(hashJson(record.toJson()));
    // A null member still counts: leaving "run" out gives different text and so a different hash.
    const withoutRun = Object.fromEntries(
      Object.entries(record.toJson()).filter(([key]) => key !== 'run'),
    );
    expect(hashJson(withoutRun)).not.toBe(record.hash);
  });

  // The expected names are the snake_case JSON members, not the camelCase fields being changed.
  // The constructor gathers all failures before throwing, so span -1 with a 63-digit media hash
  // reports "span, media_sha256" in one message.
  it.each<[string, Partial<UnitRecordFields>, string]>([
    ['an upper-case operation id', { operationId: OPERATION.toUpperCase() }, 'operation_id'],
    [
      'a negative span and a 63-digit media hash',
      { span: -1, mediaSha256: 'a'.repeat(63) },
      'span, media_sha256',
    ],
    ['a fractional u', { u: 1.5 }, 'u'],
    ['a negative step', { stepBelieved: -1 }, 'step_believed'],
    ['an upper-case media hash', { mediaSha256: 'A'.repeat(64) }, 'media_sha256'],
    ['a negative size', { mediaSize: -1 }, 'media_size'],
    [
      'an instant without milliseconds',
      { deviceStartTime: '2024-05-01T12:00:00Z' },
      'device_start_time',
    ],
    ['a negative duration', { durationMs: -5 }, 'duration_ms'],
    ['a short context hash', { contextHash: 'b' }, 'context_hash'],
    [
      'every field at once, in the fixed order',
      {
        operationId: 'x',
        span: -1,
        u: -1,
        stepBelieved: -1,
        mediaSha256: '',
        mediaSize: -1,
        deviceStartTime: '',
        durationMs: -1,
        contextHash: '',
      },
      'operation_id, span, u, step_believed, media_sha256, media_size, device_start_time, duration_ms, context_hash',
    ],
  ])('refuses %s', (_, change, names) => {
    expect(() => new UnitRecord({ ...FIELDS, ...change })).toThrow(
      argumentError(`unit record: invalid ${names}`),
    );
  });
});

describe('unitChainHash', () => {
  const unitHash = new UnitRecord(FIELDS).hash;

  it('hashes the six-member link', () => {
    expect(unitChainHash(OPERATION, H1, 3, unitHash)).toBe(
      hashJson({
        operation_id: OPERATION,
        previous: H1,
        type: 'orvane.unit-chain',
        u: 3,
        unit_hash: unitHash,
        version: 1,
      }),
    );
  });

  // Each row differs from the base call in exactly one argument, so an input dropped from the link
  // would leave the hash equal and fail its row.
  it.each<[string, Parameters<typeof unitChainHash>]>([
    ['operation id', ['0f8e4b1c-2d3a-4b5c-8d9e-0a1b2c3d4e50', H1, 3, unitHash]],
    ['u', [OPERATION, H1, 4, unitHash]],
    ['previous', [OPERATION, H2, 3, unitHash]],
    ['unit hash', [OPERATION, H1, 3, H2]],
  ])('changes when the %s changes', (_, args) => {
    expect(unitChainHash(...args)).not.toBe(unitChainHash(OPERATION, H1, 3, unitHash));
  });

  // Each row spoils one hash and keeps the other valid, which shows both are checked although they
  // share one message.
  it.each([
    ['an upper-case previous hash', H1.toUpperCase(), H2],
    ['a short unit hash', H1, H2.slice(1)],
  ])('refuses %s', (_, previous, unit) => {
    expect(() => unitChainHash(OPERATION, previous, 0, unit)).toThrow(
      argumentError('unit chain: previous and unit_hash must be 64 lowercase hex'),
    );
  });

  it('links a record through chainUnit', () => {
    const record = new UnitRecord(FIELDS);
    // The u of 3 comes from the record itself, as does the operation id; the caller supplies only
    // the previous hash.
    expect(chainUnit(H1, record)).toBe(unitChainHash(OPERATION, H1, 3, record.hash));
  });
});

describe('contextHash', () => {
  const body = { type: 'orvane.context', captured_at: '2024-01-01T00:00:00.000Z', motion: null };

  it('hashes a well-tagged body as a whole', () => {
    // Members that are not checked, such as motion, are hashed too.
    expect(contextHash(body)).toBe(hashJson(body));
  });

  // Only the type tag and the capture instant are checked. The last row passes the tag itself as a
  // string, which is refused because a non-object counts as having no members.
  it.each<[string, unknown]>([
    ['a capture instant without milliseconds', { ...body, captured_at: '2024-01-01T00:00:00Z' }],
    ['a missing capture instant', { type: 'orvane.context' }],
    ['another type tag', { ...body, type: 'orvane.unit' }],
    ['a value that is not a map', 'orvane.context'],
  ])('refuses %s', (_, bad) => {
    expect(() => contextHash(bad)).toThrow(
      argumentError('context: not a canonical orvane.context body'),
    );
  });
});
