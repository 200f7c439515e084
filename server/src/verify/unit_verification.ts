/*
 * Recomputes what a proof's units claim: that a record hashes to its unit hash, that the chain
 * hashes link up within a span, and that the device key signed the units carrying an assertion.
 * verifyUnits walks the units and carries the last chain hash and counter along, so they must come
 * in file order. A problem is recorded with the unit's position and the walk goes on, and the four
 * facts sum up the whole proof.
 */
import { createPublicKey, type KeyObject } from 'node:crypto';
import { b64uDecode } from '@orvane/protocol/b64u';
import { canonicalJson } from '@orvane/protocol/canonical_json';
import {
  decodeDeviceAssertion,
  deviceSigningInput,
  unitAssertionForRecord,
} from '@orvane/protocol/device_assertion';
import { lightLogSha256 } from '@orvane/protocol/light_log';
import { chainUnit, UnitRecord } from '@orvane/protocol/unit_chain';
import type { IntegrityFacts } from '../sealing/capture_facts.js';
import type { JsonObject, ProofHeader, ProofUnit } from '../sealing/proof_file.js';
import { verifyDeviceSignature } from './device_signature.js';

export interface UnitProblem {
  /** Position of the unit among the proof's units. */
  readonly position: number;
  readonly message: string;
}

export interface UnitVerification extends IntegrityFacts {
  readonly problems: readonly UnitProblem[];
}

function recordOf(json: JsonObject): UnitRecord {
  // Missing or mistyped members get a placeholder instead of failing here. The comparison below
  // then catches them, as it does extra members: without duration_ms, for instance, the rebuilt
  // JSON has a duration of -1 that the input lacks.
  const number = (key: string) => (typeof json[key] === 'number' ? json[key] : -1);
  const text = (key: string) => (typeof json[key] === 'string' ? json[key] : '');
  const record = new UnitRecord({
    operationId: text('operation_id'),
    span: number('span'),
    u: number('u'),
    stepBelieved: number('step_believed'),
    mediaSha256: text('media_sha256'),
    mediaSize: number('media_size'),
    deviceStartTime: text('device_start_time'),
    durationMs: number('duration_ms'),
    contextHash: text('context_hash'),
  });
  if (canonicalJson(record.toJson()) !== canonicalJson(json)) {
    throw new Error('the record has members a unit record does not have');
  }
  return record;
}

function deviceKey(header: ProofHeader): KeyObject | null {
  const spki = header.device_key.public_key_spki;
  // A header without a key and one whose key cannot be read both give null. This fails signed
  // units alone, since checkAssertion tests for a missing assertion first.
  if (spki === null) return null;
  try {
    return createPublicKey({ key: Buffer.from(b64uDecode(spki)), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

/** Checks one assertion; gives its counter, or a reason it fails. */
function checkAssertion(
  unit: ProofUnit,
  record: UnitRecord,
  key: KeyObject | null,
): { counter: number } | { error: string } {
  if (unit.assertion === null) return { error: 'unsigned' };
  if (key === null) return { error: 'signed, but the header carries no usable device key' };
  if (unit.challenge === null) return { error: 'signed, but carries no challenge' };
  try {
    const { counter, signature } = decodeDeviceAssertion(unit.assertion);
    if (counter !== unit.assertion_counter) {
      return {
        error: `assertion counter ${counter} differs from the line's ${String(unit.assertion_counter)}`,
      };
    }
    const light = unit.light && {
      code: unit.light.code,
      logSha256: lightLogSha256(unit.light.log),
    };
    // Rebuilds what the device signed from the line's own values; the assertion itself supplies
    // just the counter and the signature.
    const envelope = unitAssertionForRecord(
      unit.chain_hash,
      unit.challenge,
      counter,
      light,
      record,
    );
    const ok = verifyDeviceSignature(key, deviceSigningInput(envelope), signature);
    return ok ? { counter } : { error: 'the device signature does not verify' };
  } catch (error) {
    return { error: `the assertion cannot be checked: ${(error as Error).message}` };
  }
}

/**
 * Recomputes every unit hash and chain hash from the records, each span starting from the
 * head the header gives, and checks every device assertion against the header's device key.
 */
export function verifyUnits(header: ProofHeader, units: readonly ProofUnit[]): UnitVerification {
  const problems: UnitProblem[] = [];
  const heads = new Map(header.spans.map((span) => [span.span, span.head]));
  const key = deviceKey(header);
  let chainVerified = true;
  let assertionsSigned = 0;
  let assertionsVerified = 0;
  let countersRising = true;
  let previous: { span: number; chain: string } | null = null;
  // Starts below zero so that a first counter of 0 counts as rising.
  let lastCounter = -1;
  units.forEach((unit, position) => {
    const fail = (message: string) => problems.push({ position, message });
    let record: UnitRecord;
    try {
      record = recordOf(unit.record);
    } catch (error) {
      chainVerified = false;
      fail(`invalid unit record: ${(error as Error).message}`);
      // Leaving early keeps previous at the last readable unit, so a next unit of that same span
      // is checked against that one's chain hash.
      return;
    }
    if (record.operationId !== header.operation_id) fail('the record names another operation');
    if (record.u !== unit.u) fail(`the record is unit ${record.u}, the line says ${unit.u}`);
    if (record.hash !== unit.unit_hash) {
      chainVerified = false;
      fail('the unit hash is not the hash of its record');
    }
    const head = previous?.span === record.span ? previous.chain : heads.get(record.span);
    // A span number the header does not list gives no head, which counts as a broken chain.
    if (head === undefined || chainUnit(head, record) !== unit.chain_hash) {
      chainVerified = false;
      fail('the chain hash does not follow from the previous one');
    }
    // Takes the chain hash written on the line, not the expected one, so a single break is
    // reported once and does not fail the later units too.
    previous = { span: record.span, chain: unit.chain_hash };
    if (unit.assertion !== null) assertionsSigned += 1;
    const assertion = checkAssertion(unit, record, key);
    if ('counter' in assertion) {
      assertionsVerified += 1;
      if (assertion.counter <= lastCounter) {
        countersRising = false;
        fail(`the assertion counter ${assertion.counter} does not rise`);
      }
      // Updated even after a fall: for counters 5, 3, 4 the 3 is reported and the 4 passes against
      // it, yet countersRising stays false.
      lastCounter = assertion.counter;
    } else if (unit.assertion !== null) {
      fail(assertion.error);
    }
  });
  return { chainVerified, assertionsSigned, assertionsVerified, countersRising, problems };
}
