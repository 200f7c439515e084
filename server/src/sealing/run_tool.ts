import { execFile } from 'node:child_process';
import { isAbsolute } from 'node:path';

/** Output limit for a tool's stdout: brightness samples and probe reports stay far below it. */
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

/**
 * Runs ffmpeg or ffprobe with an argument array (never a shell) and gives its stdout; a
 * non-zero exit fails with the tool's own error text.
 */
export function runTool(tool: 'ffmpeg' | 'ffprobe', args: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      tool,
      args,
      { encoding: 'buffer', maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true },
      (error, stdout, stderr) => {
        if (error) {
          const detail = stderr.toString('utf8').trim().split('\n').slice(-3).join(' | ');
          reject(new Error(`${tool} failed: ${detail || error.message}`, { cause: error }));
        } else {
          resolve(stdout);
        }
      },
    );
  });
}

/** Media paths handed to the tools are absolute, so that none can pass for an option. */
export function requireAbsolute(file: string): string {
  if (!isAbsolute(file)) throw new Error(`not an absolute path: ${file}`);
  return file;
}
