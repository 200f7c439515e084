/*
 * Runs the scanner end to end on generated MP4 files, with real worker threads and ffmpeg. Most
 * tests share one scanner of three threads; those about the queue and about closing make their
 * own, because they shut it down. The files go into one temporary directory, removed after the
 * last test. The cases cover what a scan finds, how it fails, which frames it reads, and how the
 * pool behaves under load and on close.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeQrSegment, qrSegmentCodeArea } from '../testing/qr_segment.js';
import { runProcess } from '../media/run_process.js';
import { createSegmentScanner, SegmentScanError } from './segment_scanner.js';

// Base45 of a signed ticket is about this long and uses the whole alphabet.
const ticketText =
  'NCFOXN%TS3DH0YOJ58S S-W5HDC *M0II5EH 9C9 ZD$HO/IDC*L7NAHK4 NB/FSA+C3QF1JJ4T7D3' +
  '33A78-*QW 8RDZ9F$D*KQB52M*DNBBJB9H3FS%L7%IX4ONAYFVX85:3.OJU8+C.$VS6M$VTE*N9UR3Z';

const dir = await mkdtemp(join(tmpdir(), 'orvane-scanner-'));
const scanner = createSegmentScanner({ workers: 3 });
// The scanner closes first, so no scan still reads from the directory when it is removed.
afterAll(async () => {
  await scanner.close();
  await rm(dir, { recursive: true, force: true });
});

/** The ffmpeg processes this test process started and that still run, from /proc. */
async function ffmpegChildren(): Promise<number[]> {
  // The numeric names in /proc are the processes. One that ends between the listing and the read
  // yields an empty string, which the pattern below does not match.
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const stats = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '')),
  );
  // "pid (comm) state ppid ..."
  return stats.flatMap((stat) => {
    // The greedy group runs to the last fitting parenthesis, so a command name that contains one
    // is still read whole. Worker threads share this process's pid, so the decoders they start
    // count as its children.
    const match = /^(\d+) \((.*)\) \S+ (\d+) /.exec(stat);
    return match?.[2] === 'ffmpeg' && Number(match[3]) === process.pid ? [Number(match[1])] : [];
  });
}

/**
 * Polls every 50 ms until the probe gives something other than undefined, and fails after about
 * ten seconds. The probe is asked before the deadline is checked, so it runs at least once.
 */
async function eventually<T>(probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function segmentFile(name: string, bytes: Uint8Array): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, bytes);
  return file;
}

describe('createSegmentScanner', () => {
  it.each([
    [640, 360],
    [1920, 1080],
    [3840, 2160],
  ])('finds the code and where it lies in a %i×%i segment', async (width, height) => {
    const options = { text: ticketText, durationMs: 1200, width, height };
    const file = await segmentFile(`${width}.mp4`, await makeQrSegment(options));
    const scan = await scanner.scan(file);
    expect(scan).toMatchObject({ width, height, durationMs: 1200, codec: 'h264', frameRate: 30 });
    // The array must match in length too: the key frame at 0 shows the code, so no spread frames
    // are decoded that would repeat it later.
    expect(scan.codes).toMatchObject([{ text: ticketText, atMs: 0 }]);
    // The zero area only satisfies the type; without a code the expectation above has already
    // failed.
    const { area } = scan.codes[0] ?? { area: { x: 0, y: 0, width: 0, height: 0 } };
    const truth = qrSegmentCodeArea(options);
    // Within about a module of the symbol's true edges.
    const tolerance = 0.015;
    expect(Math.abs(area.x - truth.x)).toBeLessThan(tolerance);
    expect(Math.abs(area.y - truth.y)).toBeLessThan(tolerance);
    // The far edges are compared rather than width and height, so each of the four sides is held
    // to the same bound: 0.015 of a 1920 pixel width is about 29 pixels.
    expect(Math.abs(area.x + area.width - (truth.x + truth.width))).toBeLessThan(tolerance);
    expect(Math.abs(area.y + area.height - (truth.y + truth.height))).toBeLessThan(tolerance);
  });

  it('finds no code in a segment that films none', async () => {
    const bytes = await makeQrSegment({ text: '', durationMs: 1200, blank: true });
    const scan = await scanner.scan(await segmentFile('blank.mp4', bytes));
    // An empty array matches only an empty array here, so one false find fails the test.
    expect(scan).toMatchObject({ width: 1280, height: 720, codes: [] });
  });

  it('reads the size a viewer sees in a segment filmed upright', async () => {
    const landscape = await segmentFile(
      'landscape.mp4',
      await makeQrSegment({ text: ticketText, durationMs: 600, width: 640, height: 360 }),
    );
    const upright = join(dir, 'upright.mp4');
    // The stream is copied and only its rotation is set: the coded frames stay 640×360, and the
    // scan must report 360×640.
    await runProcess('ffmpeg', [
      ...['-v', 'error', '-i', landscape, '-c', 'copy'],
      ...['-metadata:s:v:0', 'rotate=90', upright],
    ]);
    const scan = await scanner.scan(upright);
    expect(scan).toMatchObject({ width: 360, height: 640 });
    expect(scan.codes[0]?.text).toBe(ticketText);
  });

  // Noise and sound can be read from disk but give no usable video track, hence 'incomplete'; a
  // missing file fails at the read itself, hence 'unreadable'. The files are made by functions so
  // that ffmpeg runs inside the test that needs it.
  it.each<[string, () => Promise<string>, string]>([
    ['bytes that are no video', () => segmentFile('noise.mp4', randomBytes(4096)), 'incomplete'],
    ['a missing file', () => Promise.resolve(join(dir, 'missing.mp4')), 'unreadable'],
    [
      'sound alone',
      async () => {
        const file = join(dir, 'sound.mp4');
        await runProcess('ffmpeg', [
          ...['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=mono', '-t', '0.5'],
          ...['-c:a', 'aac', file],
        ]);
        return file;
      },
      'incomplete',
    ],
  ])('rejects %s', async (_case, makeFile, kind) => {
    const scan = scanner.scan(await makeFile());
    await expect(scan).rejects.toBeInstanceOf(SegmentScanError);
    await expect(scan).rejects.toMatchObject({ kind });
    await expect(scan).rejects.toThrow(/^segment: /);
  });

  it('reads the code first where the last one was, and the whole frame when it moved', async () => {
    const options = { text: ticketText, durationMs: 600, width: 1920, height: 1080 };
    const file = await segmentFile('near.mp4', await makeQrSegment(options));
    const whole = await scanner.scan(file);
    const area = qrSegmentCodeArea(options);
    const elsewhere = { x: 0, y: 0, width: 0.1, height: 0.1 };
    const near = await scanner.scan(file, { near: area });
    const moved = await scanner.scan(file, { near: elsewhere });
    // Only the scan that found the code in the area it was given reports near; after a miss there
    // the whole frame is read, and near stays false.
    expect([whole.near, near.near, moved.near]).toEqual([false, true, false]);
    for (const scan of [near, moved]) {
      expect(scan.codes.map((code) => code.text)).toEqual([ticketText]);
      const found = scan.codes[0].area;
      const expected = whole.codes[0].area;
      // Read at half size, its corners are found to within a pixel or two of the whole frame's.
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(found[side] - expected[side])).toBeLessThan(0.004);
      }
    }
  });

  it('reads frames spread over a unit when asked, where the code turns to the next', async () => {
    // Only the first N is replaced, so the two texts have the same length and differ in one
    // character.
    const next = ticketText.replace('N', 'M');
    const bytes = await makeQrSegment({
      text: ticketText,
      durationMs: 1200,
      width: 640,
      height: 360,
      then: { text: next, atMs: 300 },
    });
    const file = await segmentFile('turning.mp4', bytes);
    const texts = async (spread: boolean) =>
      (await scanner.scan(file, { spread })).codes.map((code) => [code.text, code.atMs]);
    expect(await texts(false)).toEqual([[ticketText, 0]]);
    // Three frames over 1200 ms lie 400 ms apart, at 0, 400 and 800. The code turns at 300, so the
    // last two show the next one, and the frame at 0, read as key frame and as spread frame,
    // counts once.
    expect(await texts(true)).toEqual([
      [ticketText, 0],
      [next, 400],
      [next, 800],
    ]);
  });

  it('runs many scans at once while the event loop stays free', async () => {
    const bytes = await makeQrSegment({
      text: ticketText,
      durationMs: 1200,
      width: 1920,
      height: 1080,
    });
    const file = await segmentFile('parallel.mp4', bytes);
    let longestGap = 0;
    const started = performance.now();
    let last = started;
    const timer = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 5);
    try {
      // With three threads, nine of the twelve scans have to wait, well within the default queue
      // of 64.
      const scans = await Promise.all(Array.from({ length: 12 }, () => scanner.scan(file)));
      expect(scans.map((scan) => scan.codes[0]?.text)).toEqual(Array(12).fill(ticketText));
    } finally {
      clearInterval(timer);
    }
    // A decode on this thread would stall the timer for a whole scan. The bound grows with the
    // batch's own time, so a machine slowed by other work stretches both alike.
    const elapsed = performance.now() - started;
    // The floor of 150 ms holds for batches of up to 3 seconds; one of 4 seconds may show a gap of
    // 200 ms.
    expect(longestGap).toBeLessThan(Math.max(150, elapsed / 20));
  });

  it('refuses scans beyond its queue, and every scan once closed', async () => {
    const busy = createSegmentScanner({ workers: 1, maxQueued: 1 });
    const bytes = await makeQrSegment({
      text: ticketText,
      durationMs: 600,
      width: 640,
      height: 360,
    });
    const file = await segmentFile('queued.mp4', bytes);
    // Nothing is awaited between these calls: the first takes the only thread, the second the only
    // place in the queue, and the third must be refused.
    const running = busy.scan(file);
    const queued = busy.scan(file);
    await expect(busy.scan(file)).rejects.toMatchObject({ kind: 'overloaded' });
    // Closing is awaited only at the end, so the checks in between see its effect: the waiting
    // scan is rejected, while the running one still delivers its result.
    const closing = busy.close();
    await expect(queued).rejects.toMatchObject({ kind: 'closed' });
    await expect(running).resolves.toMatchObject({ codes: [{ text: ticketText }] });
    await closing;
    await expect(busy.scan(file)).rejects.toMatchObject({ kind: 'closed' });
  });

  it('leaves no decoder running once closed', async () => {
    // The shared scanner's decoders are children of this process too, so those already running are
    // left out.
    const before = await ffmpegChildren();
    const own = createSegmentScanner({ workers: 2 });
    const started = await eventually(async () => {
      const now = (await ffmpegChildren()).filter((pid) => !before.includes(pid));
      // No scan is requested: each thread starts its decoder as it loads, so two workers mean two
      // new processes.
      return now.length === 2 ? now : undefined;
    });
    await own.close();
    // Looked at once, without polling: the decoders must be gone by the time close resolves.
    const left = await ffmpegChildren();
    expect(started.filter((pid) => left.includes(pid))).toEqual([]);
  });
});
