import { readFile } from 'node:fs/promises';

interface LogLine {
  readonly time?: number;
  readonly reqId?: string;
  readonly msg?: string;
  readonly req?: { readonly method?: string; readonly url?: string };
  readonly res?: { readonly statusCode?: number };
}

/** Epoch ms at which the server answered each accepted segment upload, in order. */
export async function unitAcceptances(logFile: string): Promise<number[]> {
  const uploads = new Map<string, string>();
  const accepted: number[] = [];
  for (const text of (await readFile(logFile, 'utf8')).split('\n')) {
    if (!text.startsWith('{')) continue;
    const line = JSON.parse(text) as LogLine;
    if (line.reqId === undefined) continue;
    if (line.req?.method === 'PUT' && /\/segments\/\d+$/.test(line.req.url ?? '')) {
      uploads.set(line.reqId, line.req.url ?? '');
    } else if (uploads.has(line.reqId) && line.res?.statusCode !== undefined) {
      if (line.res.statusCode < 300 && line.time !== undefined) accepted.push(line.time);
      uploads.delete(line.reqId);
    }
  }
  return accepted;
}

/** The value at fraction `p` of the sorted samples (nearest rank). */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN;
}

/**
 * For each new code painted, the time since the acceptance that moved the loop on: the latest
 * one before it (a unit that still showed the previous code moves nothing).
 */
export function delaysFromAcceptance(
  accepted: readonly number[],
  paints: readonly number[],
): number[] {
  const delays: number[] = [];
  for (const paint of paints) {
    const before = accepted.filter((at) => at <= paint).at(-1);
    if (before !== undefined) delays.push(paint - before);
  }
  return delays;
}
