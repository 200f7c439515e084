/*
 * Polls the proof of a finished capture and copies each answer into the session's picture until
 * the operation ends, the session closes or an error rules out going on. The state after each read
 * decides whether to wait and read again, and which extra reports to fetch. The running poll is
 * held in `proofTask`, which keeps a second one from starting.
 */
import { ApiException } from '../api/api_exception.js';
import { missingCase } from '@orvane/protocol/missing_case';
import { logTo } from '../platform/log.js';
import { afterProof } from './b_picture.js';
import { Failure } from './failure.js';
import { resync } from './resync.js';
import type { SessionCore } from './session_core.js';

const ANCHORING_WAIT_MS = 600_000;
const SEALING_POLL_MS = 1000;
const CERTIFIED_POLL_MS = 3000;
/** Transient proof errors are shown from the fifth in a row. */
const SHOWN_AFTER_ERRORS = 5;

/** Follows the proof until it is anchored; at most one poll runs. */
export function trackProof(s: SessionCore): void {
  // These two run on each call, even when a poll is already under way.
  s.releaseAttestation();
  s.steps.stopEvents();
  if (s.proofTask !== null) return;
  s.proofTask = pollProof(s).finally(() => {
    s.proofTask = null;
  });
}

type PollOutcome = 'continue' | 'end';

async function pollProof(s: SessionCore): Promise<void> {
  // Monotonic time is immune to changes of the wall clock. Calls made while this poll runs do not
  // extend the deadline.
  const deadline = s.deps.clock.monotonicMs() + ANCHORING_WAIT_MS;
  let errors = 0;
  while (!s.ending()) {
    const credentials = s.credentials();
    if (credentials === null) return;
    try {
      const proof = await s.api.getProof(credentials.operationId, credentials.token);
      // The session may have ended during the request; its reply must not touch the picture then.
      if (s.ending()) return;
      s.update(afterProof(s.picture, proof));
      // Works on the `opState` in the picture, so the update above has to come first.
      if ((await afterProofRead(s)) === 'end') return;
      s.notify();
      // The limit counts only in phase 'certified': past 600 s such a poll stops, while one still
      // sealing goes on.
      if (s.picture.phase === 'certified' && s.deps.clock.monotonicMs() > deadline) return;
      errors = 0;
    } catch (error) {
      if (!(error instanceof ApiException)) {
        s.log.error('proof', 'following the proof stopped', error);
        return;
      }
      // 'proofNotReady' counts as transient even when the error is not marked retryable.
      if (!error.retryable && error.problem?.code !== 'proofNotReady') {
        s.set({ failure: Failure.from(error) });
        s.notify();
        return;
      }
      errors += 1;
      // Equality, not at-least: the failure is set at the fifth error and not again at the sixth.
      // A good read restarts the count.
      if (errors === SHOWN_AFTER_ERRORS) {
        s.set({ failure: Failure.from(error) });
        s.notify();
      }
    }
    await s.sleep(s.picture.phase === 'certified' ? CERTIFIED_POLL_MS : SEALING_POLL_MS);
  }
}

/** What follows a proof read, by the operation's state. */
async function afterProofRead(s: SessionCore): Promise<PollOutcome> {
  const state = s.picture.opState;
  switch (state) {
    case 'capturing':
    case 'interrupted':
    case 'finalizing':
    case 'analyzing':
      return 'continue';
    case 'certified':
      await fetchForensics(s);
      return 'continue';
    case 'anchored':
      await s.clearSaved();
      await fetchForensics(s);
      await fetchAnchor(s);
      s.notify();
      return 'end';
    case 'rejected':
    case 'expired':
    case 'cancelled':
    case 'failed':
      // A failed re-read is only logged, so the saved data is still cleared and the poll still
      // ends.
      await resync(s).catch(logTo(s.log, 'info', 'proof', 're-reading the ended operation failed'));
      await s.clearSaved();
      s.notify();
      return 'end';
    case 'pending':
    case 'paired':
    case 'unknown':
      return 'continue';
    default:
      return missingCase(state);
  }
}

/** Read once; a failed read is tried again at the next poll. */
async function fetchForensics(s: SessionCore): Promise<void> {
  const credentials = s.credentials();
  // 'certified' brings the poll here on every round; a report already held ends the call without a
  // request.
  if (s.picture.forensics !== null || credentials === null) return;
  try {
    s.set({ forensics: await s.api.getForensics(credentials.operationId, credentials.token) });
  } catch (error) {
    // As above.
    s.log.info('proof', 'reading the forensic report failed', error);
  }
}

/**
 * Called just before the poll ends, so a failed read is not repeated by it.
 */
async function fetchAnchor(s: SessionCore): Promise<void> {
  const credentials = s.credentials();
  if (credentials === null) return;
  try {
    s.set({ anchorDetails: await s.api.getAnchor(credentials.operationId, credentials.token) });
  } catch (error) {
    // The certificate shows the anchoring without its details.
    s.log.info('proof', 'reading the anchor details failed', error);
  }
}
