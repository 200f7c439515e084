import type { Clock } from './clock.js';
import { LOG_LEVELS, type Log, type LogEntry, type LogLevel } from './log.js';

const DEFAULT_CAPACITY = 500;
/** A message or error text longer than this is cut, so one entry cannot fill the memory. */
const MAX_TEXT = 500;

/** Where each kept entry also goes, such as the browser console in development. */
export type LogSink = (entry: LogEntry) => void;

export interface RingLogOptions {
  readonly clock: Pick<Clock, 'now'>;
  readonly capacity?: number;
  readonly threshold?: LogLevel;
  readonly sink?: LogSink | null;
}

/**
 * Secrets as they can appear in an error text: a bearer token (in a header or the event stream's
 * subprotocol), a token in a query, and the fragment of a link, which carries the join token.
 */
const SECRETS: readonly [RegExp, string][] = [
  [/\b(Bearer)\s+[^\s,;"']+/gi, '$1 [redacted]'],
  [/\b(orvane\.bearer\.)[^\s,;"']+/gi, '$1[redacted]'],
  [/([?&](?:token|b_token|a_token|join_token|key)=)[^&#\s"']+/gi, '$1[redacted]'],
  [/(\b[a-z][a-z0-9+.-]*:\/\/[^\s#"']*#)[^\s"']+/gi, '$1[redacted]'],
];

export function redact(text: string): string {
  return SECRETS.reduce(
    (masked, [pattern, replacement]) => masked.replace(pattern, replacement),
    text,
  );
}

function clip(text: string): string {
  return text.length <= MAX_TEXT ? text : `${text.slice(0, MAX_TEXT)}…`;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A bounded log: the newest entries are kept, the oldest overwritten once it is full. */
export class RingLog implements Log {
  private readonly buffer: LogEntry[] = [];
  /** Where the next entry goes once the buffer is full. */
  private next = 0;
  private readonly capacity: number;
  private readonly threshold: number;

  constructor(private readonly options: RingLogOptions) {
    this.capacity = Math.max(1, options.capacity ?? DEFAULT_CAPACITY);
    this.threshold = LOG_LEVELS.indexOf(options.threshold ?? 'debug');
  }

  debug(scope: string, message: string, error?: unknown): void {
    this.write('debug', scope, message, error);
  }

  info(scope: string, message: string, error?: unknown): void {
    this.write('info', scope, message, error);
  }

  warn(scope: string, message: string, error?: unknown): void {
    this.write('warn', scope, message, error);
  }

  error(scope: string, message: string, error?: unknown): void {
    this.write('error', scope, message, error);
  }

  entries(): readonly LogEntry[] {
    return [...this.buffer.slice(this.next), ...this.buffer.slice(0, this.next)];
  }

  private write(level: LogLevel, scope: string, message: string, error: unknown): void {
    if (LOG_LEVELS.indexOf(level) < this.threshold) return;
    const entry: LogEntry = {
      atMs: this.options.clock.now().epochMs,
      level,
      scope,
      message: clip(redact(message)),
      error: error === undefined ? null : clip(redact(describe(error))),
    };
    if (this.buffer.length < this.capacity) {
      this.buffer.push(entry);
    } else {
      this.buffer[this.next] = entry;
      this.next = (this.next + 1) % this.capacity;
    }
    this.options.sink?.(entry);
  }
}
