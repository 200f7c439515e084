/*
 * Feeds JSON texts to the readers of the wire records and checks the fields they build, with most
 * weight on members that are missing, mistyped or unknown. The texts pass through decodeJson
 * first, because the readers work on its lossless numbers and not on plain ones. Readers that take
 * a clock get a fixed one, so expected deadlines can be written as offsets from a single instant.
 */
import { Instant } from '@orvane/protocol/instant';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock.js';
import { decodeJson, isJsonObject, type JsonObject } from './json_value.js';
import {
  AnchorDetails,
  AnchorRef,
  CaptureProfile,
  CheckpointRef,
  ForensicReport,
  InterruptResult,
  JoinResponse,
  OperationCreated,
  OperationSnapshot,
  ProofStatus,
  ShareLink,
  SpanStart,
  StreamEvent,
} from './models.js';

/**
 * This is 2026-01-01T00:00:00Z, so a wire time of 00:02:00Z on that day equals NOW plus 120,000
 * ms.
 */
const NOW = Instant.fromEpochMs(1_767_225_600_000);
const clock: Clock = { now: () => NOW, monotonicMs: () => 0 };

/**
 * Narrows the decoded value to JsonObject and throws with the source text otherwise, so a mistake
 * in a test's JSON is not taken for a reader's failure.
 */
function object(source: string): JsonObject {
  const value = decodeJson(source);
  if (!isJsonObject(value)) throw new Error(`not an object: ${source}`);
  return value;
}

describe('operation replies', () => {
  it('fills every profile default when the profile is missing or not an object', () => {
    const defaults = {
      id: 'capture-profile/2',
      minLiveMs: 5000,
      minSteps: 3,
      segmentMinMs: 700,
      segmentMaxMs: 2000,
      segmentTargetMs: 1200,
      qrTtlMs: 20000,
      checkpointIntervalMs: 120000,
      checkpointMaxSteps: 120,
      resumeGraceMs: 120000,
      maxInterruptions: 3,
      joinTimeoutMs: 300000,
      startWindowMs: 120000,
      validationTimeoutMs: 5000,
      loopMaxMs: 1800000,
    };
    expect(CaptureProfile.fromJson(object('{}'))).toEqual(defaults);
    // An array is not an object, so this profile is treated like a missing one instead of failing
    // the whole reply.
    expect(JoinResponse.fromJson(object('{"profile":[1]}')).profile).toEqual(defaults);
    // The two members show different rules: 4.5 is a number and loses its fraction, while "9" is
    // text and leaves the default of 20000 in place.
    expect(CaptureProfile.fromJson(object('{"min_steps":4.5,"qr_ttl_ms":"9"}'))).toMatchObject({
      minSteps: 4,
      qrTtlMs: 20000,
    });
  });

  // The rows go through the sources of the deadline: the default timeout of 300,000 ms added to
  // the clock, a timeout from the profile added to the clock, and a deadline in the reply, which
  // is taken as it stands.
  it.each([
    ['{}', NOW.epochMs + 300_000],
    ['{"profile":{"join_timeout_ms":60000}}', NOW.epochMs + 60_000],
    ['{"join_deadline":"2026-01-01T00:01:00Z"}', NOW.epochMs + 60_000],
  ])('gives %s a join deadline at %i', (source, ms) => {
    expect(OperationCreated.fromJson(object(source), clock).joinDeadline.epochMs).toBe(ms);
  });

  it('reads the create, join, span and interrupt replies', () => {
    // toMatchObject compares the listed fields only, so the reply's join_token, which has no field
    // in the record, does not matter here.
    expect(
      OperationCreated.fromJson(
        object(
          '{"operation_id":"op-1","a_token":"ta","join_link":"orvane://join/op-1/j","state":"pending","revision":1,"join_token":"j"}',
        ),
        clock,
      ),
    ).toMatchObject({
      operationId: 'op-1',
      aToken: 'ta',
      joinLink: 'orvane://join/op-1/j',
      state: 'pending',
      revision: 1,
    });
    expect(
      JoinResponse.fromJson(
        object('{"b_token":"tb","state":"paired","start_deadline":"2026-01-01T00:02:00Z"}'),
      ),
    ).toMatchObject({
      bToken: 'tb',
      state: 'paired',
      serverTime: null,
    });
    const span = SpanStart.fromJson(
      object(
        '{"state":"capturing","span":1,"chain_head":"c","last_unit":4,"qr":{"step":9},"interruptions":1}',
      ),
      clock,
    );
    // The reply has no span_head, which must give null and must not be filled from chain_head.
    expect(span).toMatchObject({
      state: 'capturing',
      span: 1,
      spanHead: null,
      chainHead: 'c',
      lastUnit: 4,
      interruptions: 1,
    });
    expect(span.qr?.step).toBe(9);
    // A qr member that is not an object means no ticket, not an error.
    expect(SpanStart.fromJson(object('{"qr":"x"}'), clock).qr).toBeNull();
    // The lossless number keeps the text 2.0, and it still has to read as the whole number 2.
    expect(
      InterruptResult.fromJson(object('{"state":"interrupted","interruptions":2.0}')),
    ).toMatchObject({
      state: 'interrupted',
      interruptions: 2,
      resumeDeadline: null,
    });
  });

  it('reads a snapshot with nested records and their defaults', () => {
    const snapshot = OperationSnapshot.fromJson(
      object(
        '{"state":"interrupted","revision":8,"span":1,"interruption":{"reason":"network"},' +
          '"last_checkpoint":{"k":2,"server_time":"2026-01-01T00:00:00Z"},"deadlines":{"resume":"2026-01-01T00:02:00Z","join":5},' +
          '"reject":{"code":"QR_EXPIRED"},"proof":{"proof_hash":"ph"}}',
      ),
    );
    // A missing last_unit stays null, so it cannot be confused with a unit numbered 0.
    expect(snapshot).toMatchObject({
      state: 'interrupted',
      revision: 8,
      interruptionReason: 'network',
      lastUnit: null,
    });
    expect([snapshot.lastCheckpoint?.k, snapshot.reject?.code, snapshot.proof?.proofHash]).toEqual([
      2,
      'qrExpired',
      'ph',
    ]);
    // The join deadline was sent as the number 5, which is no time text; it becomes null without
    // affecting the resume deadline beside it.
    expect([snapshot.deadlines.resume?.epochMs, snapshot.deadlines.join]).toEqual([
      NOW.epochMs + 120_000,
      null,
    ]);
    // An interruption sent as plain text has no reason to read. An unlisted reject code still
    // yields a Reject, with the code 'unknown', so the fact of the rejection is kept. Missing
    // counters read as zero counts.
    const bare = OperationSnapshot.fromJson(
      object('{"interruption":"network","reject":{"code":"NOPE"}}'),
    );
    expect([
      bare.interruptionReason,
      bare.reject?.code,
      bare.lastCheckpoint,
      bare.counters.units,
    ]).toEqual([null, 'unknown', null, 0]);
  });
});

describe('CheckpointRef', () => {
  // The first object among "checkpoint", "body" and the message itself is the body, and the choice
  // is final: {"checkpoint":{"to_unit":3},"k":2} gives null because the outer k is not consulted
  // once "checkpoint" was taken. The anchored mark, in contrast, may sit on the body, the message
  // or its anchor, but must be a real true, not the text "true".
  it.each([
    ['{"k":3}', [3, false]],
    ['{"checkpoint":{"k":4.7},"anchored":true}', [4, true]],
    ['{"body":{"k":5,"anchored":true}}', [5, true]],
    ['{"checkpoint":{"k":6},"body":{"k":1}}', [6, false]],
    ['{"k":7,"anchor":{"status":"anchored"}}', [7, true]],
    ['{"k":7,"anchor":{"status":"pending"},"anchored":"true"}', [7, false]],
    ['{"checkpoint":{"to_unit":3},"k":2}', null],
    ['{"k":"3"}', null],
    ['{"checkpoint":"x","body":{"x":1}}', null],
  ])('builds %s as %j', (source, expected) => {
    const ref = CheckpointRef.fromJsonOrNull(decodeJson(source));
    // A null ref passes through `&&`, which lets a row expect null.
    expect(ref && [ref.k, ref.anchored]).toEqual(expected);
  });

  // Both times differ by a second, so the result shows which one was read: NOW plus 1000 ms from
  // the body, NOW plus 2000 ms from the message.
  it('takes the server time from the body, else from the message', () => {
    const own = CheckpointRef.fromJsonOrNull(
      decodeJson(
        '{"checkpoint":{"k":1,"server_time":"2026-01-01T00:00:01Z"},"server_time":"2026-01-01T00:00:02Z"}',
      ),
    );
    const outer = CheckpointRef.fromJsonOrNull(
      decodeJson('{"checkpoint":{"k":1},"server_time":"2026-01-01T00:00:02Z"}'),
    );
    expect([own?.serverTime?.epochMs, outer?.serverTime?.epochMs]).toEqual([
      NOW.epochMs + 1000,
      NOW.epochMs + 2000,
    ]);
  });
});

describe('proof replies', () => {
  it('reads the proof status', () => {
    expect(
      ProofStatus.fromJson(
        object(
          '{"state":"certified","proof_hash":"h","forensic":{"decision":"suspicious","status":"done"},"anchor_status":"pending"}',
        ),
      ),
    ).toMatchObject({
      state: 'certified',
      proofHash: 'h',
      forensic: { decision: 'suspicious' },
      anchorStatus: 'pending',
    });
    // A forensic member that is no object gives null, whereas the missing states fall back to
    // 'unknown'.
    expect(ProofStatus.fromJson(object('{"forensic":true}'))).toMatchObject({
      state: 'unknown',
      forensic: null,
      anchorStatus: 'unknown',
    });
  });

  it('keeps the forensic checks that are objects, in order, and counts the passed ones', () => {
    const report = ForensicReport.fromJson(
      object(
        '{"decision":"no_significant_anomaly","coherence_score_ppm":987654.9,"checks":[{"id":"a","result":"pass"},7,{"id":"b","result":"not_evaluated"},{"result":"pass"},{"id":"c","result":"PASS"}]}',
      ),
    );
    // The bare 7 is dropped, but a check without an id stays, with an empty id. Results are
    // matched case-sensitively, so "PASS" is 'unknown' and the count of passed checks below is 2,
    // not 3.
    expect(report.checks.map((c) => [c.id, c.result])).toEqual([
      ['a', 'pass'],
      ['b', 'notEvaluated'],
      ['', 'pass'],
      ['c', 'unknown'],
    ]);
    expect([report.count, report.coherenceScorePpm]).toEqual([2, 987654]);
    // A single check outside an array is not taken as a list of one.
    expect(ForensicReport.fromJson(object('{"checks":{"id":"a"}}')).checks).toEqual([]);
  });

  // Either the simulated network's name or a simulated member that is really true marks the anchor
  // as simulated; the text "true" does not. The second row shows that simulated wins: a network
  // called sepolia is then not reported as a testnet.
  it.each([
    ['{"network":"orvane-simulated"}', true, false],
    ['{"network":"sepolia","simulated":true}', true, false],
    ['{"network":"eth-sepolia-testnet"}', false, true],
    ['{"network":"mainnet","simulated":"true"}', false, false],
    ['{}', false, false],
  ])('reads the anchor %s as simulated %s and testnet %s', (source, simulated, testnet) => {
    const details = AnchorDetails.fromJson(object(source));
    expect([details.simulated, details.testnet]).toEqual([simulated, testnet]);
  });

  it('reads anchor details, anchor refs and share links', () => {
    expect(
      AnchorDetails.fromJson(
        object('{"merkle_root":"r","transaction_hash":"t","block_number":12.0}'),
      ),
    ).toMatchObject({
      merkleRoot: 'r',
      transactionHash: 't',
      blockNumber: 12,
      network: null,
    });
    // An empty object still builds an AnchorRef with a null network, so the second value is false
    // and not undefined.
    expect([
      AnchorRef.fromJsonOrNull(decodeJson('{"network":"orvane-simulated"}'))?.simulated,
      AnchorRef.fromJsonOrNull(decodeJson('{}'))?.simulated,
    ]).toEqual([true, false]);
    const share = ShareLink.fromJson(
      object('{"share_url":"https://s/x","expires_at":"2026-01-02T00:00:00Z","share_token":"t"}'),
    );
    // 86,400,000 ms is one day, the distance from NOW to the expiry.
    expect([share.shareUrl, share.expiresAt?.epochMs]).toEqual([
      'https://s/x',
      NOW.epochMs + 86_400_000,
    ]);
  });
});

describe('StreamEvent', () => {
  it('keeps the state and revision of an event of a type this app does not know', () => {
    // The known wire name has a dot, "qr.rotated"; with an underscore the type is 'unknown', yet
    // state and revision are still read.
    expect(
      StreamEvent.fromJson(
        object('{"type":"qr_rotated","state":"capturing","revision":41}'),
        clock,
      ),
    ).toMatchObject({
      type: 'unknown',
      state: 'capturing',
      revision: 41,
    });
  });

  it('reads an interruption, and none when the member is missing', () => {
    const interrupted = StreamEvent.fromJson(
      object(
        '{"type":"interrupted","interruption":{"resume_deadline":"2026-01-01T00:02:00Z","reason":"background"}}',
      ),
      clock,
    );
    expect([interrupted.resumeDeadline?.epochMs, interrupted.reason]).toEqual([
      NOW.epochMs + 120_000,
      'background',
    ]);
    // A resume_deadline on the event itself is ignored: it counts only inside the interruption
    // member.
    const bare = StreamEvent.fromJson(
      object('{"type":"interrupted","resume_deadline":"2026-01-01T00:02:00Z"}'),
      clock,
    );
    expect([bare.resumeDeadline, bare.reason]).toEqual([null, null]);
  });

  // The last row has a numeric k on a state event and still gives null, so k alone does not make
  // an event carry a checkpoint.
  it.each([
    ['{"type":"checkpoint","checkpoint":{"k":2},"anchored":true}', [2, true]],
    ['{"type":"checkpoint_anchored","body":{"k":3}}', [3, false]],
    ['{"type":"checkpoint","checkpoint":{"k":"2"}}', null],
    ['{"type":"checkpoint"}', null],
    ['{"type":"state","k":2}', null],
  ])('reads the checkpoint of %s as %j', (source, expected) => {
    const checkpoint = StreamEvent.fromJson(object(source), clock).checkpoint;
    expect(checkpoint && [checkpoint.k, checkpoint.anchored]).toEqual(expected);
  });

  it('reads counters only from an object, and the members of each event kind', () => {
    // Null tells an event without usable counters from one that reports zeros; the snapshot reader
    // fills in zeros instead.
    expect(StreamEvent.fromJson(object('{"counters":3}'), clock).counters).toBeNull();
    // The optional members are read whatever the type is: this rejected event also yields a proof,
    // an anchor and a ticket. 1500.5 loses its fraction, and the unreadable server_time becomes
    // null without spoiling the rest.
    const event = StreamEvent.fromJson(
      object(
        '{"type":"rejected","state":"rejected","counters":{"units":2},"reject":{"code":"CHAIN_MISMATCH"},"proof":{"proof_hash":"p"},' +
          '"anchor":{"network":"n"},"start_deadline":"2026-01-01T00:00:00Z","remaining_ms":1500.5,"qr":{"step":1},"server_time":"x"}',
      ),
      clock,
    );
    expect(event.counters?.units).toBe(2);
    expect([
      event.reject?.code,
      event.proof?.proofHash,
      event.anchor?.network,
      event.remainingMs,
      event.qr?.step,
    ]).toEqual(['chainMismatch', 'p', 'n', 1500, 1]);
    expect([event.startDeadline?.epochMs, event.serverTime]).toEqual([NOW.epochMs, null]);
  });
});
