import { Worker } from 'node:worker_threads';
import { childCpuMs } from '../../src/costs/cpu_time.js';
import type {
  PhoneReply,
  PhoneRequest,
  PhoneWorkerData,
  RunPlan,
  UnitSettings,
} from './phone_worker.js';

type RunResult = Extract<PhoneReply, { kind: 'ran' }>;

/**
 * The load bench's phones, spread over worker threads that each film with one encoder and
 * send over their own connections: one thread could not hash, sign and send for a hundred
 * phones in real time, and would measure itself rather than the server.
 */
export class PhoneFleet {
  private readonly workers: Worker[];
  private encoderPids: number[] = [];
  private shares: number[] = [];

  constructor(urls: readonly string[], unit: UnitSettings, threads: number) {
    this.workers = Array.from(
      { length: threads },
      () =>
        new Worker(new URL('./phone_worker.ts', import.meta.url), {
          workerData: { urls, unit } satisfies PhoneWorkerData,
          execArgv: [
            '--import',
            new URL('../../src/evidence/source_loader.mjs', import.meta.url).href,
          ],
        }),
    );
  }

  /** Starts the captures, dealt out over the threads, and phones that only warm the server. */
  async start(captures: number, warming: number): Promise<void> {
    const deal = (count: number, i: number) =>
      Math.floor(count / this.workers.length) + (i < count % this.workers.length ? 1 : 0);
    this.shares = this.workers.map((_, i) => deal(captures, i));
    const started = await this.ask(
      (i) => ({ kind: 'start', phones: this.shares[i] ?? 0, warming: deal(warming, i) }),
      'started',
    );
    this.encoderPids = started.map((reply) => reply.encoderPid);
  }

  /** One unit from each warming phone, all at once. */
  async warm(): Promise<void> {
    await this.ask(() => ({ kind: 'warm' }), 'warmed');
  }

  async run(plan: Omit<RunPlan, 'first' | 'of'>): Promise<RunResult[]> {
    const of = this.shares.reduce((sum, share) => sum + share, 0);
    const firsts = this.shares.map((_, i) =>
      this.shares.slice(0, i).reduce((sum, share) => sum + share, 0),
    );
    return this.ask((i) => ({ kind: 'run', plan: { ...plan, first: firsts[i] ?? 0, of } }), 'ran');
  }

  /** CPU time of the encoders so far (the threads' own is the bench process's). */
  encoderCpuMs(): number {
    return this.encoderPids.reduce((sum, pid) => sum + childCpuMs(pid), 0);
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(async (worker) => {
        const ended = new Promise((resolve) => worker.once('exit', resolve));
        worker.postMessage({ kind: 'close' } satisfies PhoneRequest);
        await ended;
      }),
    );
  }

  private ask<K extends PhoneReply['kind']>(
    request: (i: number) => PhoneRequest,
    kind: K,
  ): Promise<Extract<PhoneReply, { kind: K }>[]> {
    return Promise.all(
      this.workers.map(
        (worker, i) =>
          new Promise<Extract<PhoneReply, { kind: K }>>((resolve, reject) => {
            const onMessage = (reply: PhoneReply) => {
              if (reply.kind !== kind) return;
              worker.off('message', onMessage);
              worker.off('error', reject);
              resolve(reply as Extract<PhoneReply, { kind: K }>);
            };
            worker.on('message', onMessage);
            worker.once('error', reject);
            worker.postMessage(request(i));
          }),
      ),
    );
  }
}
