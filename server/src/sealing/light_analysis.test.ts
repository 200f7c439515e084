/*
 * Runs `analyzeLight` on small generated videos and covers its four outcomes. The videos are made
 * once in a temporary directory and shared by the tests, which just read them; the plan and its
 * log vary per case.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeLight, type LightPlanFacts } from './light_analysis.js';
import { makeSegment } from '../testing/segment_fixture.js';

const profile = { leadMs: 200, slotMs: 250, slots: 4 };
/**
 * The lit slots 1 and 2 run from 200 + 250 = 450 ms to 950 ms, hence two switches. They complete
 * 30 and 40 ms after their planned instants, well within the 400 ms allowed.
 */
const PLAYED = 'v=1;c=0110;fl=ok;ae=locked;t=450/451/480,950/951/990';
const plan = (overrides: Partial<LightPlanFacts> = {}): LightPlanFacts => ({
  code: '0110',
  profile,
  durationMs: 1200,
  log: PLAYED,
  ...overrides,
});

let dir: string;
/**
 * Reads `dir` when called, so it works only once `beforeAll` has run; the tables below therefore
 * carry names, not paths.
 */
const file = (name: string) => join(dir, `${name}.mp4`);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-light-'));
  await Promise.all([
    // Slots 1 and 2 of "0110": 450 to 950 ms.
    makeSegment(file('flashed'), { durationMs: 1200, flashes: [[470, 950]] }),
    makeSegment(file('dark'), { durationMs: 1200 }),
    // The flashes of "1001" instead.
    makeSegment(file('other'), {
      durationMs: 1200,
      flashes: [
        [200, 450],
        [950, 1200],
      ],
    }),
    writeFile(file('broken'), 'not a video'),
  ]);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('analyzeLight', () => {
  it('matches a segment whose frames brighten in the lit slots', async () => {
    expect(await analyzeLight(file('flashed'), plan())).toBe('match');
  });

  // The first two rows fail on brightness, the others on the log before a frame is decoded.
  // Completion at 900 ms is 450 ms after the planned 450, over the 400 ms bound.
  it.each([
    ['frames that never brighten', 'dark', plan()],
    ['flashes in the other slots', 'other', plan()],
    ['a log of another code', 'flashed', plan({ log: PLAYED.replace('c=0110', 'c=1001') })],
    ['switches off the schedule', 'flashed', plan({ log: PLAYED.replace('450/451', '500/501') })],
    ['switches confirmed too late', 'flashed', plan({ log: PLAYED.replace('/480', '/900') })],
    ['a malformed log', 'flashed', plan({ log: 'v=1;c=0110' })],
  ])('finds a mismatch for %s', async (_, name, facts) => {
    expect(await analyzeLight(file(name), facts)).toBe('mismatch');
  });

  it.each([
    ['no log', plan({ log: null })],
    ['a declined torch', plan({ log: 'v=1;c=0110;fl=declined;ae=auto;t=' })],
    ['an unavailable torch', plan({ log: 'v=1;c=0110;fl=unavailable;ae=auto;t=' })],
  ])('has nothing to compare with %s', async (_, facts) => {
    // With a played log this dark video is a mismatch, so `not_played` shows that the log is
    // judged before the frames.
    expect(await analyzeLight(file('dark'), facts)).toBe('not_played');
  });

  it('cannot read frames that do not decode', async () => {
    expect(await analyzeLight(file('broken'), plan())).toBe('unreadable');
  });
});
