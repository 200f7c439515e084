import type { Instant } from '@orvane/protocol/instant';
import type { ProofStatus } from '../api/proof_records.js';
import type { AppLocalizations } from '../l10n/app_localizations.js';

/** What a past capture's tile says about it. */
export type CaptureOutcome =
  'loading' | 'anchored' | 'certified' | 'sealing' | 'noProof' | 'unavailable';

/** The outcome the server's proof status gives a capture. */
export function outcomeOf(proof: Pick<ProofStatus, 'state'>): CaptureOutcome {
  switch (proof.state) {
    case 'anchored':
      return 'anchored';
    case 'certified':
      return 'certified';
    case 'rejected':
    case 'expired':
    case 'cancelled':
    case 'failed':
      return 'noProof';
    default:
      return 'sealing';
  }
}

/** Whether the assembled video can be read: the server has it once analysis has begun. */
export function videoReady(proof: Pick<ProofStatus, 'state'> | null): boolean {
  return (
    proof !== null &&
    (proof.state === 'analyzing' || proof.state === 'certified' || proof.state === 'anchored')
  );
}

/** "Dec 20, 2026 · 5:42 PM" in the language shown, in the phone's time zone (or `timeZone`). */
export function formatCaptureDate(
  l10n: AppLocalizations,
  instant: Instant,
  timeZone?: string,
): string {
  const date = instant.toDate();
  const zone = timeZone === undefined ? {} : { timeZone };
  const day = new Intl.DateTimeFormat(l10n.locale, { dateStyle: 'medium', ...zone }).format(date);
  const time = new Intl.DateTimeFormat(l10n.locale, { timeStyle: 'short', ...zone }).format(date);
  return `${day} · ${time}`;
}
