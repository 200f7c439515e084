import type { Clock } from '../clock.js';
import type { Log, LogEntry } from '../log.js';
import { RingLog } from '../ring_log.js';

/** The levels are the console's own method names. */
function toConsole(entry: LogEntry): void {
  const error = entry.error === null ? '' : ` (${entry.error})`;
  console[entry.level](`[${entry.scope}] ${entry.message}${error}`);
}

/** The browser's log: kept in memory, and shown in the console of a development build. */
export function webLog(clock: Pick<Clock, 'now'>, development = import.meta.env.DEV): Log {
  return new RingLog({ clock, sink: development ? toConsole : null });
}
