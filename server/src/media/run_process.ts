import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface ProcessOutput {
  readonly stdout: Buffer;
  readonly stderr: string;
}

export interface ProcessLimits {
  readonly timeoutMs?: number;
  readonly maxStdoutBytes?: number;
}

/** A child process that failed; `detail` is the end of its error output. */
export class ProcessError extends Error {
  constructor(
    readonly command: string,
    readonly detail: string,
    options?: ErrorOptions,
  ) {
    super(`${command}: ${detail}`, options);
    this.name = 'ProcessError';
  }
}

/**
 * Names a local file to ffmpeg and ffprobe: never read as an option (a leading "-") or as
 * another protocol ("http:", "concat:"), whatever the path holds.
 */
export function mediaFileUrl(file: string): string {
  return `file:${resolve(file)}`;
}

const maxStderrChars = 1024 * 1024;
const errorDetailChars = 2000;

/** Runs a program with an argument list (never through a shell) and collects its output. */
export function runProcess(
  command: string,
  args: readonly string[],
  limits: ProcessLimits = {},
): Promise<ProcessOutput> {
  const { timeoutMs = 30_000, maxStdoutBytes = 256 * 1024 * 1024 } = limits;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let stdoutBytes = 0;
    let stderr = '';
    let failure: string | undefined;
    const stop = (reason: string): void => {
      failure ??= reason;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => {
      stop(`timed out after ${timeoutMs} ms`);
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > maxStdoutBytes) stop(`output exceeds ${maxStdoutBytes} bytes`);
      else chunks.push(chunk);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      if (stderr.length < maxStderrChars) stderr += text;
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new ProcessError(command, error.message, { cause: error }));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (failure !== undefined) reject(new ProcessError(command, failure));
      else if (code !== 0) {
        const status = signal ?? `exit code ${String(code)}`;
        const detail = stderr.trim().slice(-errorDetailChars) || 'no error output';
        reject(new ProcessError(command, `${status}: ${detail}`));
      } else resolve({ stdout: Buffer.concat(chunks), stderr });
    });
  });
}
