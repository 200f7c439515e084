/*
 * Creates pending operations and pairs a second phone with them. Creation makes two tokens, keeps
 * only their hashes in the operation and hands the plain values out in the reply, which
 * core.commit seals for replay. Joining proves the join token, looks for a stored reply, checks
 * both operations and then commits the pairing. When the joiner brings an operation of its own,
 * that one is cancelled in the same commit.
 */
import { randomUUID } from 'node:crypto';
import { newToken, tokenHash, tokenMatches } from '../crypto/tokens.js';
import { ApiError } from '../errors/error_registry.js';
import { requestFingerprint } from '../idempotency/idempotency_key.js';
import { authorize } from './access.js';
import { Body, JOIN_TOKEN, OPERATION_ID } from './body.js';
import { profileToJson } from './capture_profile.js';
import type { Core, IdempotencyScope, Reply } from './core.js';
import { ZERO_COUNTERS, type Operation } from './operation.js';
import { eventJson, isoOrNull } from './wire.js';

const DEVICE_CHARS = 1024;

export async function createOperation(
  core: Core,
  body: unknown,
  idem: IdempotencyScope,
): Promise<Reply> {
  // Looking for a stored reply comes before the capacity check, so a retried create gets its first
  // tokens back even if the server has filled up since.
  const replayed = await core.replay(idem);
  if (replayed) return replayed;
  const device = Body.of(body).object('device', DEVICE_CHARS);
  // With a limit of 100, a count of 99 lets one more in and a count of 100 is refused.
  if ((await core.storage.countLiveOperations()) >= core.settings.maxLiveOperations) {
    throw new ApiError('capacityExhausted', 'too many live operations', {
      extra: { retry_after: 30 },
    });
  }
  const now = core.now();
  const profile = core.settings.profile;
  const aToken = newToken();
  const joinToken = newToken();
  // Just the join deadline is set; the others stay null until their phase begins. The -1 in
  // lastUnit and anchoredCheckpoint lies below every valid index and means none yet.
  const op: Operation = {
    id: randomUUID(),
    state: 'pending',
    revision: 1,
    createdAt: now,
    profile,
    aTokenHash: tokenHash(aToken),
    bTokenHash: null,
    joinTokenHash: tokenHash(joinToken),
    anchorDevice: device,
    capturerDevice: null,
    permissions: null,
    deadlines: { join: now + profile.joinTimeoutMs, start: null, loop: null, resume: null },
    span: 0,
    spanHead: null,
    chainHead: null,
    lastUnit: -1,
    activeStep: null,
    activeStepExpiresAt: null,
    stepsIssued: 0,
    interruptions: 0,
    interruptionLog: [],
    endReason: null,
    reject: null,
    counters: ZERO_COUNTERS,
    liveSteps: [],
    deviceKey: null,
    checkpoint: null,
    anchoredCheckpoint: -1,
    captureEndingSent: false,
    pairedInto: null,
  };
  // The join token sits after the # in the link. Browsers do not send that fragment with the
  // request, so the token has to be posted in the join body.
  const reply: Reply = {
    status: 201,
    body: {
      operation_id: op.id,
      a_token: aToken,
      join_link: `${core.settings.publicScheme}://${core.settings.publicHost}/join/${op.id}#${joinToken}`,
      join_token: joinToken,
      profile: profileToJson(profile),
      state: op.state,
      revision: op.revision,
      join_deadline: isoOrNull(op.deadlines.join),
      server_time: isoOrNull(now),
    },
  };
  // The id was made a moment ago and nobody can be subscribed to it, hence the empty event list.
  await core.commit({ operations: [op] }, [], idem, reply);
  return reply;
}

/** Why a join cannot go ahead on the operation that was scanned. */
function refuseTarget(target: Operation, now: number): ApiError | null {
  // The order decides the error code. An operation that ended by joining another is cancelled as
  // well, so testing the state first would report it as expired rather than already paired.
  if (target.pairedInto !== null)
    return new ApiError('alreadyPaired', 'this phone was paired first');
  if (target.bTokenHash !== null) {
    return new ApiError('capturerAlreadyBound', 'a capturer has already joined');
  }
  if (target.state !== 'pending' || (target.deadlines.join ?? 0) <= now) {
    return new ApiError('operationExpired', 'this operation can no longer be joined');
  }
  return null;
}

export interface JoinRequest {
  readonly operationId: string;
  readonly body: unknown;
  /** The joiner's own bearer token, for a symmetric pairing. */
  readonly ownToken: string | null;
}

/**
 * Joins an operation as its capturer. In a symmetric pairing the joiner's own operation ends
 * in the same transaction, so when both phones join each other at once exactly one wins.
 */
export async function joinOperation(
  core: Core,
  request: JoinRequest,
  idemKey: string,
): Promise<Reply> {
  const body = Body.of(request.body);
  const joinToken = body.text('join_token', JOIN_TOKEN);
  const target = await core.storage.getOperation(request.operationId);
  // An unknown operation and a wrong token get the same answer, so the reply does not reveal
  // whether the id exists.
  if (target === null || !tokenMatches(target.joinTokenHash, joinToken)) {
    throw new ApiError('forbidden', 'not allowed');
  }
  const device = body.object('device', DEVICE_CHARS);
  const permissions = body.object('permissions', DEVICE_CHARS);
  const ownId = body.optionalText('own_operation_id', OPERATION_ID);
  // The joiner's own token sets the scope only when both the own id and the own token are given,
  // the same condition under which the own operation is loaded below. Otherwise the join token
  // does.
  const scopeToken = ownId !== null && request.ownToken !== null ? request.ownToken : joinToken;
  const idem: IdempotencyScope = {
    scope: `join:${tokenHash(scopeToken)}`,
    key: idemKey,
    fingerprint: requestFingerprint('POST', `join ${request.operationId}`, request.body),
  };
  // This must precede refuseTarget: after a successful join the target has a bTokenHash, so a
  // retry would be refused instead of getting its b_token again.
  const replayed = await core.replay(idem);
  if (replayed) return replayed;

  const now = core.now();
  let own: Operation | null = null;
  if (ownId !== null && request.ownToken !== null) {
    if (ownId === target.id)
      throw new ApiError('validationError', 'an operation cannot join itself');
    own = await core.storage.getOperation(ownId);
    authorize(own, request.ownToken, ['a']);
  }
  const refusal = refuseTarget(target, now);
  if (refusal) throw refusal;
  // The target can be free while the joiner's own operation is not, for instance when a third
  // phone has joined it meanwhile. Going ahead would cancel an operation that another capturer
  // relies on.
  if (
    own !== null &&
    (own.pairedInto !== null || own.state !== 'pending' || own.bTokenHash !== null)
  ) {
    throw new ApiError('alreadyPaired', 'the other phone saw this one first');
  }

  const bToken = newToken();
  // The start window runs from the join, not from creation: joining at 1000 with a window of 60000
  // gives a start deadline of 61000.
  const paired = core.next(target, {
    state: 'paired',
    bTokenHash: tokenHash(bToken),
    capturerDevice: device,
    permissions,
    deadlines: { ...target.deadlines, start: now + target.profile.startWindowMs },
  });
  // pairedInto is what refuseTarget tests first when the other phone's join arrives after this
  // one.
  const ended =
    own === null
      ? null
      : core.next(own, { state: 'cancelled', endReason: 'paired', pairedInto: target.id });
  const reply: Reply = {
    status: 200,
    body: {
      b_token: bToken,
      state: paired.state,
      profile: profileToJson(paired.profile),
      server_time: isoOrNull(now),
      start_deadline: isoOrNull(paired.deadlines.start),
      revision: paired.revision,
      ...(ended ? { own_operation: { operation_id: ended.id, state: ended.state } } : {}),
    },
  };
  const events = [
    {
      operationId: paired.id,
      message: eventJson('paired', paired, now, {
        start_deadline: isoOrNull(paired.deadlines.start),
      }),
    },
    ...(ended ? [{ operationId: ended.id, message: eventJson('cancelled', ended, now) }] : []),
  ];
  // Both revisions go into one commit, so the target is not paired without the joiner's own
  // operation ending, or the reverse.
  await core.commit({ operations: ended ? [paired, ended] : [paired] }, events, idem, reply);
  return reply;
}
