/*
 * Pins how server states become a capture's outcome, when a video counts as playable, and how a
 * date reads in two languages and several time zones. Each table row becomes its own test, and the
 * checks compare plain return values, so nothing is set up or mocked.
 */
import { OP_STATES } from '@orvane/protocol/op_state';
import { Instant } from '@orvane/protocol/instant';
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../l10n/app_localizations.js';
import {
  formatCaptureDate,
  outcomeOf,
  videoReady,
  type CaptureOutcome,
} from './capture_outcome.js';

describe('the outcome of a past capture', () => {
  // The `Record` key type requires an entry for each protocol state, so a state added to
  // `OP_STATES` fails type checking until its outcome is decided here.
  const expected: Readonly<Record<(typeof OP_STATES)[number] | 'unknown', CaptureOutcome>> = {
    pending: 'sealing',
    paired: 'sealing',
    capturing: 'sealing',
    interrupted: 'sealing',
    finalizing: 'sealing',
    analyzing: 'sealing',
    certified: 'certified',
    anchored: 'anchored',
    rejected: 'noProof',
    expired: 'noProof',
    cancelled: 'noProof',
    failed: 'noProof',
    unknown: 'sealing',
  };
  it.each(Object.entries(expected))('state %s gives %s', (state, outcome) => {
    expect(outcomeOf({ state: state as keyof typeof expected })).toBe(outcome);
  });
});

describe('whether the video can be played', () => {
  it.each([
    ['analyzing', true],
    ['certified', true],
    ['anchored', true],
    ['finalizing', false],
    ['capturing', false],
    ['cancelled', false],
    ['failed', false],
    ['unknown', false],
  ] as const)('state %s: %s', (state, ready) => {
    expect(videoReady({ state })).toBe(ready);
  });
  it('is not known without a proof status', () => {
    expect(videoReady(null)).toBe(false);
  });
});

describe('the date of a capture', () => {
  // 17:42 UTC is 07:42 the next day at UTC+14 (Kiritimati) and 12:42 the same day at UTC-5 (New
  // York in December).
  const at = Instant.parse('2026-12-20T17:42:09.123456Z');
  it.each([
    ['en', 'UTC', 'Dec 20, 2026 · 5:42 PM'],
    ['fr', 'UTC', '20 déc. 2026 · 17:42'],
    // Local time: the day can change with the zone.
    ['en', 'Pacific/Kiritimati', 'Dec 21, 2026 · 7:42 AM'],
    ['fr', 'America/New_York', '20 déc. 2026 · 12:42'],
  ] as const)('%s in %s', (locale, zone, text) => {
    expect(formatCaptureDate(localizationsFor(locale), at, zone)).toBe(text);
  });
});
