import { ArgumentError } from './errors.js';

const MICROS_PER_MS = 1000;

/**
 * A point in time in whole microseconds since the Unix epoch, UTC. Capture records keep the
 * microseconds; the wire mostly writes milliseconds (`isoMs` truncates). `Date` is only an
 * input and an output.
 */
export class Instant {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(micros: number): Instant {
    if (!Number.isSafeInteger(micros)) {
      throw new ArgumentError('instant: microseconds must be a safe integer', 'micros', micros);
    }
    return new Instant(micros);
  }

  static fromEpochMs(ms: number): Instant {
    if (typeof ms !== 'number') {
      throw new ArgumentError('instant: milliseconds must be a number', 'ms', ms);
    }
    return Instant.fromEpochMicros(Math.trunc(ms * MICROS_PER_MS));
  }

  static fromDate(date: Date): Instant {
    if (!(date instanceof Date)) throw new ArgumentError('instant: not a Date', 'date', date);
    return Instant.fromEpochMs(date.getTime());
  }

  /**
   * Reads an ISO 8601 instant with an explicit zone ("Z" or ±hh:mm) and up to six fraction
   * digits (more are truncated). Anything else is refused, never guessed.
   */
  static parse(text: string): Instant {
    if (typeof text !== 'string') {
      throw new ArgumentError('instant: not an ISO 8601 UTC instant', 'text', text);
    }
    const m =
      /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})$/.exec(
        text,
      );
    if (!m) throw new ArgumentError('instant: not an ISO 8601 UTC instant', 'text', text);
    const [, year, month, day, hour, minute, second, fraction = '', zone = 'Z'] = m;
    // Date.UTC would read the years 0 to 99 as 1900 to 1999; setUTCFullYear takes them as they are.
    const check = new Date(0);
    check.setUTCFullYear(+year, +month - 1, +day);
    check.setUTCHours(+hour, +minute, +second, 0);
    const ms = check.getTime();
    if (
      Number.isNaN(ms) ||
      check.getUTCFullYear() !== +year ||
      check.getUTCMonth() !== +month - 1 ||
      check.getUTCDate() !== +day ||
      check.getUTCHours() !== +hour ||
      check.getUTCMinutes() !== +minute ||
      check.getUTCSeconds() !== +second
    ) {
      throw new ArgumentError('instant: not an ISO 8601 UTC instant', 'text', text);
    }
    const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
    const offsetMinutes =
      zone === 'Z'
        ? 0
        : (zone.startsWith('-') ? -1 : 1) * (+zone.slice(1, 3) * 60 + +zone.slice(4));
    return Instant.fromEpochMicros((ms - offsetMinutes * 60_000) * MICROS_PER_MS + micros);
  }

  /** Whole milliseconds since the epoch, rounded towards the past. */
  get epochMs(): number {
    return Math.floor(this.epochMicros / MICROS_PER_MS);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  plusMicros(micros: number): Instant {
    return Instant.fromEpochMicros(this.epochMicros + micros);
  }

  /** Microseconds from `other` to this instant (negative when this one is earlier). */
  microsSince(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }

  equals(other: Instant): boolean {
    return this.epochMicros === other.epochMicros;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** UTC in the form YYYY-MM-DDTHH:MM:SS.mmmZ; microseconds are dropped, not rounded. */
export function isoMs(instant: Instant | Date): string {
  const date = instant instanceof Instant ? instant.toDate() : instant;
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new ArgumentError('isoMs: not an Instant or a valid Date', 'instant', instant);
  }
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}
