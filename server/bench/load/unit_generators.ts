/*
 * Spreads texts over a fixed set of worker threads and gives back the bytes they make as promises.
 * A request goes to the worker with the fewest unanswered ones and carries an id, under which
 * `waiting` keeps the callback that settles its promise, so replies may come in any order. A
 * worker's ready message brings its encoder's process id, which the CPU sum waits for.
 */
import { Worker } from 'node:worker_threads';
import { childCpuMs } from '../../src/costs/cpu_time.js';
import type { GeneratorMessage, GeneratorSettings } from './generator_worker.js';

interface Generator {
  readonly worker: Worker;
  readonly ready: Promise<number>;
  /**
   * Requests posted to this worker and not yet answered.
   */
  busy: number;
}

/**
 * Units that film a given code, made by worker threads that each keep one encoder: the load
 * bench's phones, cheap enough to leave the machine to the server.
 */
export class UnitGenerators {
  private readonly generators: Generator[];
  /**
   * One map serves all workers, so ids are unique across them.
   */
  private readonly waiting = new Map<number, (bytes: Uint8Array) => void>();
  private nextId = 1;

  constructor(count: number, settings: GeneratorSettings) {
    this.generators = Array.from({ length: count }, () => this.start(settings));
  }

  make(text: string): Promise<Uint8Array> {
    // On a tie the earlier worker wins: loads of 2, 1 and 1 pick the second. An empty list would
    // make reduce throw, so at least one worker is needed.
    const generator = this.generators.reduce((a, b) => (b.busy < a.busy ? b : a));
    generator.busy++;
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, (bytes) => {
        generator.busy--;
        resolve(bytes);
      });
      generator.worker.postMessage({ id, text });
    });
  }

  /** CPU time of the encoders so far (the threads' own is the bench process's). */
  async encoderCpuMs(): Promise<number> {
    const pids = await Promise.all(this.generators.map((generator) => generator.ready));
    return pids.reduce((sum, pid) => sum + childCpuMs(pid), 0);
  }

  async close(): Promise<void> {
    await Promise.all(
      this.generators.map(async ({ worker }) => {
        // Listens before asking the worker to close, so its exit cannot be missed.
        const ended = new Promise((resolve) => worker.once('exit', resolve));
        worker.postMessage({ close: true });
        await ended;
      }),
    );
  }

  private start(settings: GeneratorSettings): Generator {
    const worker = new Worker(new URL('./generator_worker.ts', import.meta.url), {
      workerData: settings,
      execArgv: ['--import', new URL('../../src/evidence/source_loader.mjs', import.meta.url).href],
    });
    const ready = new Promise<number>((resolve) => {
      worker.on('message', (message: GeneratorMessage) => {
        if (message.kind === 'ready') resolve(message.encoderPid);
        else {
          const done = this.waiting.get(message.id);
          // Forgets the callback, so the map holds only unanswered requests.
          this.waiting.delete(message.id);
          done?.(message.bytes);
        }
      });
    });
    return { worker, ready, busy: 0 };
  }
}
