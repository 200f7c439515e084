import type { Shot } from './filmed_unit.js';

/**
 * What phone A's screen shows over time: each change takes effect at its instant (epoch ms),
 * so phone B's recorder can ask afterwards what a unit's interval saw.
 */
export class AnchorScreen {
  private readonly changes: { readonly at: number; readonly text: string | null }[] = [];

  constructor(first: string | null) {
    this.changes.push({ at: -Infinity, text: first });
  }

  show(text: string | null, at: number): void {
    this.changes.push({ at, text });
    this.changes.sort((a, b) => a.at - b.at);
  }

  /** The shots of the interval [from, from + durationMs), relative to its start. */
  shots(from: number, durationMs: number): Shot[] {
    const to = from + durationMs;
    const shots: Shot[] = [];
    for (const change of this.changes) {
      if (change.at >= to) break;
      const atMs = Math.max(0, Math.round(change.at - from));
      if (shots.at(-1)?.atMs === atMs) shots.pop();
      shots.push({ atMs, text: change.text });
    }
    return shots;
  }
}
