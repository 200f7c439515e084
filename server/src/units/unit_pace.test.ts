/*
 * Tests the pace rule at three levels: `checkPace` on bare numbers, `spanPace` on a stored
 * operation that lacks the span fields, and uploads to a running server. The live tests share one
 * server and one manual clock, which moves forward and is not reset between them, so each test
 * starts an operation of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Operation } from '../operations/operation.js';
import type { StoredUnit } from '../storage/records.js';
import { SqliteStorage } from '../storage/sqlite_storage.js';
import { ApiError } from '../errors/error_registry.js';
import { ScriptedCapturer } from '../testing/capturer.js';
import { ManualClock } from '../testing/manual_clock.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';
import { checkPace, PACE_SLACK_MS, spanPace } from './unit_pace.js';

describe('checkPace', () => {
  // Returns null for an accepted unit, the code of an `ApiError`, or the error itself, so that an
  // unexpected exception shows up in the comparison.
  const refusal = (recordedMs: number, durationMs: number, elapsedMs: number) => {
    try {
      checkPace({ startedAt: 1_000_000, recordedMs }, durationMs, 1_000_000 + elapsedMs);
      return null;
    } catch (error) {
      return error instanceof ApiError ? error.code : error;
    }
  };

  // Columns are the recorded time, the new unit's duration, the elapsed time and the expected
  // code. Row four films 100,000 ms and is allowed 98,000 + 1000 + 1000, exactly as much, which
  // passes because the comparison is strict; 100 ms less elapsed time is refused. In the last row
  // the negative elapsed time counts as 0, which allows 1012 ms against 1200.
  it.each([
    ['a first unit filmed since the span began', 0, 1200, 1300, null],
    ['a first unit longer than the span, within the slack', 0, 1200, 200, null],
    ['9.6 s filmed in 3.1 s', 8400, 1200, 3100, 'segmentTooFast'],
    ['the slack and 1 % of 100 s', 98_800, 1200, 98_000, null],
    ['beyond them', 98_800, 1200, 97_900, 'segmentTooFast'],
    ['a span whose start lies ahead of the server clock', 0, 1200, -5000, 'segmentTooFast'],
  ])('%s', (_name, recordedMs, durationMs, elapsedMs, expected) => {
    expect(refusal(recordedMs, durationMs, elapsedMs)).toBe(expected);
  });
});

describe('spanPace of an operation stored before the span was kept', () => {
  it('takes the resume as the start and adds the durations of the span’s stored units', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-pace-'));
    const storage = new SqliteStorage(join(dir, 'pace.sqlite'));
    const unit = (u: number, span: number, durationMs: number) =>
      ({
        operationId: 'op',
        u,
        span,
        record: { media_sha256: String(u).repeat(64), duration_ms: durationMs },
      }) as unknown as StoredUnit;
    await storage.commit({
      operations: [],
      units: [unit(0, 0, 1200), unit(1, 1, 1100), unit(2, 1, 900)],
    });
    // Without `spanStartedAt` and `spanRecordedMs`, `spanPace` has to rebuild both. Span 1 began
    // when the interruption of span 0 ended, at 9000.
    const op = {
      id: 'op',
      span: 1,
      interruptionLog: [{ reason: 'network', at: 5000, span: 0, resumedAt: 9000 }],
    } as unknown as Operation;
    // 1100 + 900 = 2000; the 1200 ms of unit 0 belong to span 0 and stay out.
    expect(await spanPace(storage, op)).toEqual({ startedAt: 9000, recordedMs: 2000 });
    await storage.close();
    await rm(dir, { recursive: true, force: true });
  });
});

describe('units faster than their span, on the live server', () => {
  // 4000 ms. The profile's maximum is raised to the same value, so the length limit does not
  // refuse these units before the pace check can.
  const longest = 4 * PACE_SLACK_MS;
  let server: TestServer;
  // The server's time stands still unless a test moves it: on a busy machine, making and
  // sending the unit took longer than the unit lasts, and the rushed unit was then on time.
  const clock = new ManualClock();
  beforeAll(async () => {
    // Units as long as four times the slack: a unit that long, sent at once, cannot be live.
    server = await TestServer.start({ profile: { segmentMaxMs: longest }, clock });
  });
  afterAll(async () => {
    await server.close();
  });

  async function capturer(): Promise<ScriptedCapturer> {
    const op = await startedOperation(server);
    return new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
  }

  it('refuses a unit longer than the time since its span began, and nothing is kept', async () => {
    const phone = await capturer();
    // With no time elapsed, 1000 ms of slack and 40 ms for the 1 % share allow 1040 ms, far below
    // 4000.
    const answer = await phone.upload({ blank: true, durationMs: longest, rush: true });
    expect(answer.json).toMatchObject({ status: 422, code: 'SEGMENT_TOO_FAST' });
    expect(answer.json.filmed_ms).toBe(longest);
    expect(await server.app.orvane.storage.units(phone.id)).toHaveLength(0);
  });

  it('counts a resumed span from its resume', async () => {
    const phone = await capturer();
    expect((await phone.upload({ blank: true })).status).toBe(200);
    // Long enough in span 0 that the whole capture could have filmed the next unit.
    await clock.advance(longest);
    await call(server, 'POST', `/operations/${phone.id}/interrupt`, {
      token: phone.bToken,
      body: { reason: 'app_background' },
    });
    const resumed = await call(server, 'POST', `/operations/${phone.id}/resume`, {
      token: phone.bToken,
      body: { span: 1 },
    });
    phone.adoptSpan(resumed);
    const answer = await phone.upload({ blank: true, durationMs: longest, rush: true });
    expect(answer.json.code).toBe('SEGMENT_TOO_FAST');
    // Counted from the start of the capture, the elapsed time would be at least the 4000 ms by
    // which the clock was advanced; below 3000 shows that the count restarted.
    expect(Number(answer.json.elapsed_ms)).toBeLessThan(longest - PACE_SLACK_MS);
  });
});
