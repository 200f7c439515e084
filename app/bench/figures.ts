/** Percentile of sorted values, nearest rank. */
export function percentile(sorted: readonly number[], p: number): number {
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

export const percentile95 = (values: readonly number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    95,
  );

/** "p50 12 ms, p95 30 ms" of unsorted values. */
export function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => percentile(sorted, p).toFixed(digits);
  return `p50 ${at(50)} ms, p95 ${at(95)} ms, max ${at(100)} ms`;
}

/** Each figure is measured once, however often the harness calls the benchmark. */
export function once(measure: () => Promise<void>): () => Promise<void> {
  let run: Promise<void> | undefined;
  return () => (run ??= measure());
}

/** A benchmark that runs its measurement exactly once. */
export const SINGLE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 } as const;

/** Milliseconds since the epoch, sub-millisecond, on the clock that the server's instants use. */
export const wallNow = (): number => performance.timeOrigin + performance.now();
