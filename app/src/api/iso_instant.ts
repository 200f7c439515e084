import { Instant, isoMs } from '@orvane/protocol/instant';

// Date, then an optional time with "T" or a blank, then an optional zone; basic forms are refused.
const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Reads an ISO 8601 date or date-time as an instant; a text without zone designator is local
 * time. Fractions beyond microseconds are truncated. Null for anything else.
 */
export function parseIsoInstant(text: string): Instant | null {
  const match = ISO.exec(text);
  if (!match) return null;
  // Groups that did not take part are undefined at run time.
  const groups: readonly (string | undefined)[] = match;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', utc, sign, zh = '0', zm = '0'] =
    groups;
  const [year, month, day, hour, minute, second] = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    +h,
    +mi,
    +s,
  ];
  // Date rolls 31 February over into March; a component that changed was out of range.
  const check = new Date(Date.UTC(year, month, day, hour, minute, second));
  check.setUTCFullYear(year);
  if (
    check.getUTCMonth() !== month ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second ||
    +zh > 23 ||
    +zm > 59
  ) {
    return null;
  }
  let ms: number;
  if (utc !== undefined || sign !== undefined) {
    const offset = (sign === '-' ? -1 : 1) * ((+zh * 60 + +zm) * 60_000);
    ms = check.getTime() - offset;
  } else {
    const local = new Date(year, month, day, hour, minute, second);
    local.setFullYear(year);
    ms = local.getTime();
  }
  if (!Number.isFinite(ms)) return null;
  return Instant.fromEpochMicros(ms * 1000 + Number(fraction.slice(0, 6).padEnd(6, '0')));
}

/** UTC as YYYY-MM-DDTHH:MM:SS.mmmZ, with three more fraction digits when there are microseconds. */
export function isoUtc(instant: Instant): string {
  const micros = ((instant.epochMicros % 1000) + 1000) % 1000;
  const ms = isoMs(instant);
  return micros === 0 ? ms : `${ms.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}
