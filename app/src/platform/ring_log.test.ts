/*
 * Checks which entries the log keeps and what their texts look like after masking and cutting. The
 * fixed clock makes the time of an entry predictable.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '@orvane/protocol/instant';
import { RingLog } from './ring_log.js';

const clock = { now: () => Instant.fromEpochMs(1_800_000_000_000) };

describe('ring log', () => {
  it('keeps the newest entries in order once full, and only from its threshold up', () => {
    const log = new RingLog({ clock, capacity: 3, threshold: 'info' });
    log.debug('capture', 'not kept');
    for (let i = 1; i <= 5; i++) log.info('capture', `unit ${i}`);
    log.error('proof', 'read failed', new TypeError('boom'));
    // Six entries pass the threshold with room for three: units 1 to 3 fill the buffer, then units
    // 4 and 5 and the error overwrite them in turn.
    expect(log.entries().map((entry) => [entry.level, entry.message, entry.error])).toEqual([
      ['info', 'unit 4', null],
      ['info', 'unit 5', null],
      ['error', 'read failed', 'TypeError: boom'],
    ]);
    expect(log.entries()[0]?.atMs).toBe(1_800_000_000_000);
  });

  it('passes each kept entry to its sink', () => {
    const seen: string[] = [];
    const log = new RingLog({
      clock,
      threshold: 'warn',
      sink: (entry) => seen.push(entry.message),
    });
    log.info('store', 'quiet');
    log.warn('store', 'write failed');
    expect(seen).toEqual(['write failed']);
  });

  it('never keeps a bearer token, a token in a query or the secret of a join link', () => {
    const token = 'tok_B-7.secret';
    const joinSecret = 'Zm9vYmFyLWpvaW4tc2VjcmV0';
    const log = new RingLog({ clock });
    log.warn('api', `refused: Authorization: Bearer ${token}`);
    log.warn('events', 'socket closed', new Error(`protocol orvane.bearer.${token} refused`));
    log.info('join', `opened https://orvane.example/join/op-1#${joinSecret}`);
    log.info('join', `opened orvane://join/op-1#${joinSecret}`);
    // The replace puts the word Bearer before the token, the form that the bearer pattern matches;
    // the message covers the query form.
    log.error(
      'api',
      `GET /v1/x?token=${token}&b=1`,
      `failed with ${token}`.replace(token, `Bearer ${token}`),
    );
    // Searching the serialized entries covers message and error texts together.
    const kept = JSON.stringify(log.entries());
    expect(kept).not.toContain(token);
    expect(kept).not.toContain(joinSecret);
    expect(kept).toContain('https://orvane.example/join/op-1#[redacted]');
    expect(kept).toContain('Bearer [redacted]');
  });

  it('cuts a very long text', () => {
    const log = new RingLog({ clock });
    log.info('capture', 'x'.repeat(10_000));
    // The text is cut to 500 characters plus an ellipsis, so 501 remain.
    expect(log.entries()[0]?.message.length).toBeLessThan(600);
  });
});
