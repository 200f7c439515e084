import type { Clock } from '../clock.js';
import type { Log, LogEntry } from '../log.js';
import { RingLog } from '../ring_log.js';

function toConsole(entry: LogEntry): void {
  const text = `[${entry.scope}] ${entry.message}${entry.error === null ? '' : ` (${entry.error})`}`;
  switch (entry.level) {
    case 'debug':
      console.debug(text);
      return;
    case 'info':
      console.info(text);
      return;
    case 'warn':
      console.warn(text);
      return;
    case 'error':
      console.error(text);
      return;
  }
}

/** The browser's log: kept in memory, and shown in the console of a development build. */
export function webLog(clock: Pick<Clock, 'now'>, development = import.meta.env.DEV): Log {
  return new RingLog({ clock, sink: development ? toConsole : null });
}
