/*
 * Checks the pure rules that change a BPicture, with no session, network or device behind them.
 * Small builders turn plain JSON into events, snapshots, tickets and receipts through the same
 * parsers the API records offer, so wire names and parsing are exercised as well. Each case starts
 * from the initial picture with a few fields replaced, applies one or two rules and compares only
 * the fields that matter. The groups follow the three sources of change: events, re-reads of the
 * operation, and replies to uploads and proof reads.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '@orvane/protocol/instant';
import { CheckpointRef } from '../api/event_refs.js';
import { OperationSnapshot } from '../api/operation_records.js';
import { ProofStatus } from '../api/proof_records.js';
import { QrTicket, UnitReceipt } from '../api/step_records.js';
import { StreamEvent } from '../api/stream_event.js';
import { fakeClock, wire } from '../testing/session_fakes.js';
import {
  afterEvent,
  afterProof,
  afterReceipt,
  initialPicture,
  mappedState,
  withSnapshot,
  type BPicture,
} from './b_picture.js';
import type { BPhase } from './b_phase.js';
import { withNewSlot, withSlotChanged } from './segment_slot.js';

/**
 * The same moment as the `server_time` that `event` fills in, 2027-01-15T08:00:00Z, so server time
 * and NOW agree in these tests.
 */
const NOW = Instant.fromEpochMs(1_800_000_000_000);
/**
 * Far beyond NOW, so no code or deadline in these cases has run out by date; expiry is simulated
 * through the `heldValid` argument instead.
 */
const LATER = '2099-01-01T00:00:00Z';
/**
 * The given fields are spread last, so a case can replace the default server time.
 */
const event = (json: object) =>
  StreamEvent.fromJson(wire({ server_time: '2027-01-15T08:00:00Z', ...json }), fakeClock);
const snapshot = (json: object) => OperationSnapshot.fromJson(wire({ span: 0, ...json }));
/**
 * The payload carries the step number, so tickets of different steps also differ in content.
 */
const ticket = (step: number) =>
  QrTicket.fromJson(wire({ step, expires_at: LATER, payload_b64u: `p${step}` }), fakeClock);

/**
 * Fields not named in `changes` keep their starting values, for instance lastUnit -1 and
 * lastRevision 0.
 */
function picture(changes: Partial<BPicture> = {}): BPicture {
  return { ...initialPicture(NOW), ...changes };
}

/** A capture with unit 0 accepted, unit 1 sending and unit 2 recording. */
const withOpenSlots = (): BPicture => {
  // Each slot is first added and then moved to its status, so the list is built by the same
  // helpers the rules use.
  let slots = withSlotChanged(withNewSlot([], 0), 0, { status: 'accepted' });
  slots = withSlotChanged(withNewSlot(slots, 1), 1, { status: 'sending' });
  slots = withSlotChanged(withNewSlot(slots, 2), 2, { status: 'recording' });
  return picture({ phase: 'capturing', opState: 'capturing', slots, lastRevision: 5 });
};

describe('events', () => {
  it('drops an event older than the last one, but never a checkpoint', () => {
    const p = picture({ lastRevision: 7 });
    // `toBe` compares identity: revision 6 is below 7, so the very same object must come back, not
    // an equal copy.
    expect(
      afterEvent(p, event({ type: 'capture_ending', revision: 6, remaining_ms: 5 }), NOW),
    ).toBe(p);
    // Revision 1 is far below 7, yet the checkpoint is taken, because checkpoints are ordered by
    // `k`.
    const newer = afterEvent(
      p,
      event({ type: 'checkpoint', revision: 1, checkpoint: { k: 3 } }),
      NOW,
    );
    // The reverse case: revision 9 is new, but k 2 is below the 3 already held, so it is refused.
    // The last revision stays 7 because checkpoints do not move it.
    const older = afterEvent(
      newer,
      event({ type: 'checkpoint', revision: 9, checkpoint: { k: 2 } }),
      NOW,
    );
    expect([older.lastCheckpoint?.k, older.lastRevision]).toEqual([3, 7]);
  });

  it('keeps the highest unit count and dates the end of the capture by the server', () => {
    const p = picture({ lastRevision: 1 });
    const counted = afterEvent(
      p,
      event({ type: 'state', revision: 2, counters: { units: 4, steps: 4 } }),
      NOW,
    );
    // Its count of 2 is below the 4 already held, so the counters stay, while the revision and the
    // end time are still taken.
    const ending = afterEvent(
      counted,
      event({ type: 'capture_ending', revision: 3, counters: { units: 2 }, remaining_ms: 1500 }),
      NOW,
    );
    expect(ending.counters.units).toBe(4);
    // 1500 ms remaining, counted from NOW, is 1,500,000 microseconds.
    expect(ending.captureEndsAt?.microsSince(NOW)).toBe(1_500_000);
    expect(ending.lastRevision).toBe(3);
  });

  // The cause is filled in only while filming or about to film. During sealing the interruption is
  // still counted and its reason kept, but no cause is set.
  it.each<[BPhase, string | null]>([
    ['capturing', 'server'],
    ['ready', 'server'],
    ['sealing', null],
  ])('blames the server for an interruption while %s: %s', (phase, cause) => {
    const p = afterEvent(
      picture({ phase }),
      event({
        type: 'interrupted',
        state: 'interrupted',
        revision: 1,
        interruption: { reason: 'x' },
      }),
      NOW,
    );
    expect([p.opState, p.interruptions, p.interruptReason, p.interruptCause]).toEqual([
      'interrupted',
      1,
      'x',
      cause,
    ]);
  });

  // The last column is the status expected of unit 1, which was sending. Only a rejection closes
  // the open slots; the accepted unit 0 keeps its status in all three rows. An expiry without a
  // reject code falls back to 'unknown', and a cancellation carries no failure.
  it.each([
    ['rejected', { reject: { code: 'QR_REPLAYED' } }, 'failed', 'qrReplayed', 'rejected'],
    ['expired', {}, 'failed', 'unknown', 'sending'],
    ['cancelled', {}, 'cancelled', null, 'sending'],
  ])('ends on %s', (type, extra, phase, code, unitOne) => {
    const p = afterEvent(withOpenSlots(), event({ type, state: type, revision: 6, ...extra }), NOW);
    expect([p.phase, p.failure?.code ?? null]).toEqual([phase, code]);
    expect(p.slots.map((slot) => slot.status)).toEqual([
      'accepted',
      unitOne,
      unitOne === 'rejected' ? 'rejected' : 'recording',
    ]);
  });

  it('seals once on the first sealing event and keeps a later phase', () => {
    const sealing = afterEvent(
      withOpenSlots(),
      event({ type: 'finalizing', state: 'finalizing', revision: 6 }),
      NOW,
    );
    expect(sealing.phase).toBe('sealing');
    const certified = afterEvent(
      { ...sealing, phase: 'certified' },
      event({ type: 'anchored', state: 'anchored', revision: 7 }),
      NOW,
    );
    // An event moves only the operation's state here; going from certified to anchored as a phase
    // takes a proof read or a re-read.
    expect([certified.phase, certified.opState]).toEqual(['certified', 'anchored']);
  });
});

describe('re-reads', () => {
  // Columns are the server's state, the phase before and the phase after. The first two rows show
  // that a capture already running goes on, while an interrupted one only becomes ready.
  it.each<[string, BPhase, BPhase]>([
    ['capturing', 'interrupted', 'ready'],
    ['capturing', 'capturing', 'capturing'],
    ['paired', 'joining', 'paired'],
    ['finalizing', 'capturing', 'sealing'],
    ['anchored', 'sealing', 'anchored'],
    ['cancelled', 'capturing', 'cancelled'],
    ['expired', 'capturing', 'failed'],
    ['pending', 'paired', 'failed'],
  ])('maps %s while %s to %s', (state, phase, expected) => {
    const read = snapshot({ state });
    // Both steps of a re-read run in order: the facts are adopted first, then the state is mapped
    // to a phase. A ticket is handed over only for the capturing state, so the other rows must end
    // without one.
    const p = mappedState(
      withSnapshot(picture({ phase }), read),
      read,
      state === 'capturing' ? ticket(3) : null,
      true,
      NOW,
    );
    expect(p.phase).toBe(expected);
    expect(p.ticket?.step ?? null).toBe(state === 'capturing' ? 3 : null);
  });

  it('names an expired code as the reason of an interruption the server did not explain', () => {
    const read = snapshot({ state: 'interrupted', deadlines: { resume: LATER } });
    const held = picture({ phase: 'capturing', ticket: ticket(2) });
    // The snapshot gives no reason and the held code is reported as no longer valid, which
    // together yield 'qr_expired'. With `heldValid` true, as in the last check, the reason stays
    // null.
    const expired = mappedState(held, read, null, false, NOW);
    expect([expired.phase, expired.interruptCause, expired.interruptReason]).toEqual([
      'interrupted',
      'server',
      'qr_expired',
    ]);
    expect(expired.resumeDeadline).not.toBeNull();
    expect(mappedState(held, read, null, true, NOW).interruptReason).toBeNull();
  });

  it('adopts the counts and a rejection, and no older checkpoint', () => {
    // Holds checkpoint 5 and reads back 4, so 5 must survive while the other values are replaced.
    const p = withSnapshot(
      picture({ lastCheckpoint: CheckpointRef.fromJsonOrNull(wire({ k: 5 })) }),
      snapshot({
        state: 'rejected',
        last_unit: 8,
        chain_head: 'c'.repeat(64),
        interruptions: 2,
        reject: { code: 'CHAIN_MISMATCH' },
        last_checkpoint: { k: 4 },
      }),
    );
    expect([
      p.lastUnit,
      p.chainHead,
      p.interruptions,
      p.failure?.code,
      p.lastCheckpoint?.k,
    ]).toEqual([8, 'c'.repeat(64), 2, 'chainMismatch', 5]);
  });
});

describe('replies', () => {
  const receipt = (chain: string) =>
    UnitReceipt.fromJson(
      wire({
        u: 0,
        chain,
        evidence: 'none',
        counters: { units: 1 },
        step_active: 1,
        step_expires_at: LATER,
      }),
    );
  // One unit in flight, so the receipt has a slot whose status it can change.
  const sending = () =>
    picture({ slots: withSlotChanged(withNewSlot([], 0), 0, { status: 'sending' }) });

  it('follows the server chain, counting a mismatch, and keeps its own for an unreadable one', () => {
    const own = 'a'.repeat(64);
    const server = 'b'.repeat(64);
    const unit = { u: 0, ticket: ticket(0) };
    const mismatched = afterReceipt(
      sending(),
      unit,
      receipt(server),
      { chain: own, signed: true },
      NOW,
    );
    expect([mismatched.chainHead, mismatched.chainMismatches, mismatched.signedUnits]).toEqual([
      server,
      1,
      1,
    ]);
    // The receipt's evidence is 'none', so the unit is acknowledged but its slot ends as unpinned.
    expect(mismatched.slots[0]?.status).toBe('unpinned');
    expect(mismatched.ticket?.step).toBe(1);
    // A chain that is no hash is neither adopted nor counted as a mismatch, so the phone's own
    // value remains. Nothing was signed, so that count stays 0.
    const kept = afterReceipt(
      sending(),
      unit,
      receipt('not a hash'),
      { chain: own, signed: false },
      NOW,
    );
    expect([kept.chainHead, kept.chainMismatches, kept.signedUnits, kept.lastUnit]).toEqual([
      own,
      0,
      0,
      0,
    ]);
  });

  // Two rows end in sealing for different reasons: 'analyzing' sets that phase, whereas 'failed'
  // leaves the phase it found and changes only the operation's state.
  it.each<[string, BPhase]>([
    ['analyzing', 'sealing'],
    ['certified', 'certified'],
    ['anchored', 'anchored'],
    ['failed', 'sealing'],
  ])('takes the phase of a proof in state %s', (state, phase) => {
    const p = afterProof(picture({ phase: 'sealing' }), ProofStatus.fromJson(wire({ state })));
    expect([p.phase, p.opState, p.proofStatus?.state]).toEqual([phase, state, state]);
  });
});
