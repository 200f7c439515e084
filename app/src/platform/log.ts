/** How much a log entry matters; entries below the log's threshold are not kept. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

export interface LogEntry {
  /** Milliseconds since the epoch, by the phone's clock. */
  readonly atMs: number;
  readonly level: LogLevel;
  /** The part of the app that wrote it: "capture", "proof", "store", ... */
  readonly scope: string;
  readonly message: string;
  /** The error's name and message, when one was caught. */
  readonly error: string | null;
}

/**
 * The app's log, kept on the phone so that a failed capture leaves a trail. Callers never pass
 * a token, key or link secret; the log also masks the forms of them it recognises.
 */
export interface Log {
  debug(scope: string, message: string, error?: unknown): void;
  info(scope: string, message: string, error?: unknown): void;
  warn(scope: string, message: string, error?: unknown): void;
  error(scope: string, message: string, error?: unknown): void;
  /** The entries kept, oldest first. */
  entries(): readonly LogEntry[];
}

/** A rejection handler that writes the error to the log and swallows it. */
export function logTo(
  log: Log,
  level: LogLevel,
  scope: string,
  message: string,
): (error: unknown) => void {
  return (error) => {
    log[level](scope, message, error);
  };
}
