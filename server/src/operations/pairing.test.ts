/*
 * Covers joins in which each phone has an operation of its own, and the refusals and replays
 * around joining. The race test sends two opposite joins together and checks that one operation
 * survives as paired while the other ends as cancelled. The remaining tests check that a wrong
 * token gets a plain FORBIDDEN and that an idempotency key stays tied to its first body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOperation, join } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.close();
});

describe('symmetric pairing', () => {
  it('lets exactly one of two phones that read each other at once win', async () => {
    // Which join gets in first may differ from run to run, so the race is repeated on fresh
    // operations.
    for (let round = 0; round < 5; round++) {
      const [left, right] = await Promise.all([createOperation(server), createOperation(server)]);
      // The second argument is the operation being joined and the third is the joiner's own, so
      // the two calls point at each other.
      const answers = await Promise.all([join(server, left, right), join(server, right, left)]);
      const codes = answers
        .map((answer) => (answer.status === 200 ? 'won' : answer.json.code))
        .sort();
      // The default sort puts capitals before lower-case letters, so the order is fixed whichever
      // side won.
      expect(codes).toEqual(['ALREADY_PAIRED', 'won']);
      // The first answer is for joining left, so its success means left lives on and right is
      // cancelled.
      const winner = answers[0].status === 200 ? left : right;
      const loser = winner === left ? right : left;
      const own = answers[0].status === 200 ? answers[0] : answers[1];
      expect(own.json.own_operation).toEqual({ operation_id: loser.id, state: 'cancelled' });
      const states = await Promise.all(
        [winner, loser].map(
          async (op) =>
            (await call(server, 'GET', `/operations/${op.id}`, { token: op.aToken })).json,
        ),
      );
      expect(states.map((s) => s.state)).toEqual(['paired', 'cancelled']);
      expect(states[1]?.end_reason).toBe('paired');
    }
  });

  it('refuses a join authorised by a token that is not the own operation’s', async () => {
    const [target, own, stranger] = await Promise.all([
      createOperation(server),
      createOperation(server),
      createOperation(server),
    ]);
    // Everything matches the joiner's own operation except the token, which belongs to a third
    // one.
    const answer = await join(server, target, { ...own, aToken: stranger.aToken });
    expect([answer.status, answer.json.code]).toEqual([403, 'FORBIDDEN']);
    // The refused join must leave the target open for a proper one.
    const left = await call(server, 'GET', `/operations/${target.id}`, { token: target.aToken });
    expect(left.json.state).toBe('pending');
  });

  it('refuses a join with a wrong join token without saying whether the operation exists', async () => {
    const op = await createOperation(server);
    const wrong = await join(server, { ...op, joinToken: 'nope' });
    const unknown = await join(server, { ...op, id: '00000000-0000-4000-8000-000000000000' });
    expect([wrong.status, wrong.json.code]).toEqual([403, 'FORBIDDEN']);
    // Same status and code as for the wrong token, so a caller cannot probe for existing ids.
    expect([unknown.status, unknown.json.code]).toEqual([403, 'FORBIDDEN']);
  });

  it('replays a repeated join and refuses a key used again for another body', async () => {
    const op = await createOperation(server);
    const body = { join_token: op.joinToken, device: { platform: 'android' }, permissions: {} };
    const first = await call(server, 'POST', `/operations/${op.id}/join`, { body, key: 'join-1' });
    const again = await call(server, 'POST', `/operations/${op.id}/join`, { body, key: 'join-1' });
    expect(again.json).toEqual(first.json);
    // Just the platform differs, but under the used key "join-1" that is a conflict and not a
    // replay.
    const other = await call(server, 'POST', `/operations/${op.id}/join`, {
      body: { ...body, device: { platform: 'other' } },
      key: 'join-1',
    });
    expect(other.json.code).toBe('IDEMPOTENCY_CONFLICT');
  });
});
