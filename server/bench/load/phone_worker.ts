/*
 * Plays one thread's share of the phones, as ordered by messages from the fleet. The start request
 * must come first, because it fills the phone lists that warming and running use. For each unit a
 * phone fetches its current code, has it painted and encoded, waits until it could have been
 * filmed, and sends it. All phones of the thread share one painter and one encoder. Start, warm
 * and run are each answered when their work is done; close has no reply and shows only as the
 * thread's exit.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { systemClock } from '../../src/clock/clock.js';
import { qrText, ScriptedCapturer } from '../../src/testing/capturer.js';
import { startedOperation } from '../../src/testing/phones.js';
import { call } from '../../src/testing/test_server.js';
import { StillEncoder } from './still_encoder.js';
import { stillMp4 } from './still_mp4.js';
import { UnitPainter } from './unit_painter.js';

export interface UnitSettings {
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  /** A camera's unit weighs this much: the file is padded to it. */
  readonly bytes: number;
}

export interface PhoneWorkerData {
  /** The servers' addresses: a thread's phones are dealt out over them in turn. */
  readonly urls: readonly string[];
  readonly unit: UnitSettings;
}

/** When the phones film, in epoch milliseconds: every thread keeps its own clock origin. */
export interface RunPlan {
  readonly beginAt: number;
  /**
   * Units begun before this moment are sent like the others but are not counted.
   */
  readonly measureFrom: number;
  readonly until: number;
  /** Where this thread's first phone starts among all, and how many there are. */
  readonly first: number;
  readonly of: number;
}

export type PhoneRequest =
  | { readonly kind: 'start'; readonly phones: number; readonly warming: number }
  | { readonly kind: 'warm' }
  | { readonly kind: 'run'; readonly plan: RunPlan }
  | { readonly kind: 'close' };

export type PhoneReply =
  | { readonly kind: 'started'; readonly encoderPid: number }
  | { readonly kind: 'warmed' }
  | {
      readonly kind: 'ran';
      readonly receipts: readonly number[];
      readonly refusals: readonly (readonly [string, number])[];
    };

const port = parentPort;
if (port === null) throw new Error('phones: must run as a worker thread');
const data = workerData as PhoneWorkerData;
const servers = data.urls.map((url) => ({ url, clock: systemClock }));
/** The server each phone films for. */
const serverOf = new Map<ScriptedCapturer, (typeof servers)[number]>();
const painter = new UnitPainter(data.unit.width, data.unit.height);
const encoder = new StillEncoder(data.unit.width, data.unit.height);
const sleepUntil = (epochMs: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, epochMs - Date.now())));

let phones: ScriptedCapturer[] = [];
let warming: ScriptedCapturer[] = [];

/** What the phone's anchor shows now; a refusal is counted, not thrown past the bench. */
async function shownText(phone: ScriptedCapturer): Promise<string> {
  const server = serverOf.get(phone);
  if (server === undefined) throw new Error('phones: a phone without its server');
  const answer = await call(server, 'GET', `/operations/${phone.id}/qr/current`, {
    token: phone.aToken,
  });
  // During a run this error is caught and its message becomes the key it is tallied under.
  if (answer.status !== 200) {
    throw new Error(`the anchor's code: ${answer.status} ${String(answer.json.code)}`);
  }
  return qrText(answer.json.payload_b64u as string);
}

/** A unit filming the code the phone's anchor shows now. */
async function unitOf(phone: ScriptedCapturer): Promise<Uint8Array> {
  const picture = await encoder.encode(painter.paint(await shownText(phone)));
  return stillMp4({
    ...picture,
    width: data.unit.width,
    height: data.unit.height,
    durationMs: data.unit.durationMs,
    padTo: data.unit.bytes,
  });
}

/** Films one unit and sends it once it could have been filmed: faster ones are refused. */
async function sendUnit(phone: ScriptedCapturer) {
  const bytes = await unitOf(phone);
  await phone.filmed(data.unit.durationMs);
  const request = await phone.prepare(bytes, data.unit.durationMs, {});
  // The timer starts after the encoding, the wait and the preparation, so the time covers the
  // sending and its answer alone.
  const started = performance.now();
  const answer = await phone.send({
    ...request,
    bytes,
    durationMs: data.unit.durationMs,
    key: crypto.randomUUID(),
  });
  return { answer, ms: performance.now() - started };
}

async function start(count: number): Promise<ScriptedCapturer[]> {
  const made: ScriptedCapturer[] = [];
  // Operations open ten at a time: 25 phones come in batches of 10, 10 and 5.
  for (let i = 0; i < count; i += 10) {
    const batch = Array.from({ length: Math.min(10, count - i) }, async (_, j) => {
      // The phone's index within the thread picks the server, so with two servers phones 0, 1 and
      // 2 get servers 0, 1 and 0.
      const server = servers[(i + j) % servers.length];
      const op = await startedOperation(server);
      const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
      serverOf.set(phone, server);
      return phone;
    });
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

/** Each phone films a unit every unit's length, in real time, starting spread over one. */
async function run(plan: RunPlan) {
  const receipts: number[] = [];
  const refusals = new Map<string, number>();
  const period = data.unit.durationMs;
  await Promise.all(
    phones.map(async (phone, i) => {
      // Spreads the first units of all threads evenly over one period. With 100 phones, a thread
      // whose first is 20 and a period of 1200 ms, its phone 5 starts 25 × 1200 ÷ 100 = 300 ms
      // after beginAt.
      let tick = plan.beginAt + ((plan.first + i) * period) / plan.of;
      await sleepUntil(tick);
      while (Date.now() < plan.until) {
        // Taken before the code is fetched, so it is the start of a unit that decides whether it
        // counts. One begun just before the end is still finished and counted.
        const sentAt = Date.now();
        // A failure becomes a string, so it is tallied below and the phone goes on filming.
        const sent = await sendUnit(phone).catch((error: unknown) =>
          error instanceof Error ? error.message : String(error),
        );
        if (sentAt >= plan.measureFrom) {
          if (typeof sent !== 'string' && sent.answer.status === 200) receipts.push(sent.ms);
          else {
            const code =
              typeof sent === 'string'
                ? sent
                : `${sent.answer.status} ${String(sent.answer.json.code)}`;
            refusals.set(code, (refusals.get(code) ?? 0) + 1);
          }
        }
        // A phone in time keeps its rhythm: a unit due at 0 and done at 900 ms is followed by one
        // at 1200. Done at 1500 instead, the next starts at once and the rhythm moves on from
        // there, with no burst to catch up. The units lost this way lower the total, which is how
        // a phone falling behind becomes visible.
        tick = Math.max(tick + period, Date.now());
        await sleepUntil(tick);
      }
    }),
  );
  return { receipts, refusals: [...refusals] };
}

port.on('message', (request: PhoneRequest) => {
  const reply = (message: PhoneReply) => {
    port.postMessage(message);
  };
  switch (request.kind) {
    case 'start':
      void (async () => {
        // The reply waits for both lists, so the fleet cannot warm or run phones whose operations
        // are still being opened.
        phones = await start(request.phones);
        warming = await start(request.warming);
        reply({ kind: 'started', encoderPid: encoder.pid ?? 0 });
      })();
      break;
    case 'warm':
      // Warming phones send one unit each and take no part in the run. Their answers are not
      // looked at.
      void Promise.all(warming.map(sendUnit)).then(() => {
        reply({ kind: 'warmed' });
      });
      break;
    case 'run':
      void run(request.plan).then((result) => {
        reply({ kind: 'ran', ...result });
      });
      break;
    case 'close':
      encoder.close();
      // Without its port's listener the thread can end, and that exit is what the fleet's close
      // waits for.
      port.close();
      break;
  }
});
