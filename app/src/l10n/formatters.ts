import type { Instant } from '@orvane/protocol/instant';
import { roundHalfAway } from '../context/round_half_away.js';
import type { AppLocalizations } from './app_localizations.js';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** French writes the decimal point as a comma. */
function localDecimal(l10n: AppLocalizations, text: string): string {
  return l10n.locale === 'fr' ? text.replace('.', ',') : text;
}

/** One decimal, without a trailing ".0" (3.5, 3). */
function oneDecimalTrimmed(value: number): string {
  return value.toFixed(1).replace(/\.0$/, '');
}

/** "mm:ss" with at least two digits of minutes (01:15, 100:00); negative durations read 00:00. */
export function clockLabel(ms: number): string {
  const seconds = Math.trunc(Math.max(0, ms) / 1000);
  return `${pad2(Math.trunc(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** "42 s" below a minute (negative too: "-3 s"), else "2 min 05 s"; the same in both languages. */
export function countdownLabel(ms: number): string {
  const seconds = Math.trunc(ms / 1000) || 0;
  if (seconds < 60) return `${seconds} s`;
  return `${Math.trunc(seconds / 60)} min ${pad2(seconds % 60)} s`;
}

/**
 * Seconds with exactly one decimal (1.2, or 1,2 in French), rounded down as a counter is: 4999 ms
 * of a 5 s minimum must not read "5.0".
 */
export function decimalSeconds(l10n: AppLocalizations, ms: number): string {
  return localDecimal(l10n, (Math.floor(ms / 100) / 10).toFixed(1));
}

/** "8.4 s" up to 59 999 ms, then the countdown form. */
export function durationLabel(l10n: AppLocalizations, ms: number): string {
  return ms > 59_999 ? countdownLabel(ms) : `${decimalSeconds(l10n, ms)} s`;
}

/** `durationLabel` below a minute, else "m:ss" (3:07). */
export function compactDurationLabel(l10n: AppLocalizations, ms: number): string {
  if (ms < 60_000) return durationLabel(l10n, ms);
  const seconds = Math.trunc(ms / 1000);
  return `${Math.trunc(seconds / 60)}:${pad2(seconds % 60)}`;
}

/** The phone's local time of day, "hh:mm:ss". */
export function timeOfDayLabel(instant: Instant | Date): string {
  const date = instant instanceof Date ? instant : instant.toDate();
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(pad2).join(':');
}

/** A size in decimal units: 3.5 MB, 42 MB, 1.5 GB (3,5 Mo, 42 Mo, 1,5 Go in French). */
export function dataLabel(l10n: AppLocalizations, bytes: number): string {
  const french = l10n.locale === 'fr';
  const megabytes = bytes / 1_000_000;
  if (megabytes < 10) {
    return `${localDecimal(l10n, oneDecimalTrimmed(megabytes))} ${french ? 'Mo' : 'MB'}`;
  }
  if (megabytes < 1000) return `${roundHalfAway(megabytes)} ${french ? 'Mo' : 'MB'}`;
  return `${localDecimal(l10n, oneDecimalTrimmed(megabytes / 1000))} ${french ? 'Go' : 'GB'}`;
}

/** A long hash shortened to its first eight and last four characters: 0123·4567·…·cdef. */
export function shortHash(text: string): string {
  const prefixed = text.startsWith('0x');
  const body = prefixed ? text.slice(2) : text;
  if (body.length < 17) return text;
  return `${prefixed ? '0x' : ''}${body.slice(0, 4)}·${body.slice(4, 8)}·…·${body.slice(-4)}`;
}
