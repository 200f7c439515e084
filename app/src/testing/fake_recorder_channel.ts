/*
 * Plays two roles for recorder tests: the method channel that takes commands and the file store
 * that holds the resulting pieces. Each call is logged with its time, and a scripted answer takes
 * precedence over the built-in one. A "start" marks where the first piece begins, and each "cut"
 * ends one piece and begins the next, so durations make sense only after a start.
 */
import type { FileStore } from '../platform/file_store.js';
import type { MethodCallHandler, MethodChannel } from '../platform/native_channel.js';

type Answer = (args: unknown) => unknown;

/**
 * A native gapless recorder in memory: "start" and "cut" answer from the fake clock (Date.now),
 * each cut's piece is a file in `files`. Methods can be scripted with `answers`.
 */
export class FakeRecorderChannel implements MethodChannel, FileStore {
  readonly name = 'net.orvane.app/recorder';
  readonly calls: { method: string; args: unknown; atMs: number }[] = [];
  readonly answers = new Map<string, Answer>();
  readonly stored = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  handler: MethodCallHandler | null = null;
  /** Added to every cut's duration. */
  latenessMs = 0;
  private pieceStartMs = 0;
  private pieces = 0;

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args: args ?? null, atMs: Date.now() });
    const answer = this.answers.get(method);
    if (answer) {
      // An answer that throws becomes a rejected promise, so the caller sees a failed call and not
      // a synchronous exception.
      try {
        return Promise.resolve(answer(args));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    switch (method) {
      case 'open':
        return Promise.resolve({ textureId: 7, width: 1920, height: 1080, audio: false });
      case 'start':
        this.pieceStartMs = Date.now();
        return Promise.resolve({ startedAtMs: this.pieceStartMs });
      case 'cut': {
        const now = Date.now();
        const path = `piece-${++this.pieces}.mp4`;
        // The single byte is the piece's number, which lets a test tell pieces apart: piece-1.mp4
        // holds 1.
        this.stored.set(path, new Uint8Array([this.pieces]));
        // With a start at 1000, a cut at 6000 and latenessMs 40, this gives 5040. The next piece
        // still begins at 6000, so lateness does not shift it.
        const durationMs = now - this.pieceStartMs + this.latenessMs;
        this.pieceStartMs = now;
        return Promise.resolve({ path, durationMs, nextStartedAtMs: now });
      }
      default:
        return Promise.resolve(null);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  read(path: string): Promise<Uint8Array> {
    const bytes = this.stored.get(path);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`no file ${path}`));
  }

  delete(path: string): Promise<void> {
    // Recorded even when no such file is stored.
    this.deleted.push(path);
    this.stored.delete(path);
    return Promise.resolve();
  }
}
