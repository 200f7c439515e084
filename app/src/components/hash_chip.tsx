import { Box, Check, Copy, Hash, KeyRound, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useState, type CSSProperties } from 'react';
import { illustrationColors, withAlpha } from '../design/tokens.js';
import { pick, useL10n, type Localized } from '../l10n/app_localizations.js';
import { shortHash } from '../l10n/formatters.js';
import { useClipboard } from './element_ports.js';
import styles from './hash_chip.module.css';

export type HashKind = 'hash' | 'key' | 'transaction';

export const COPIED_MS = 1600;

const GLYPHS: Readonly<Record<HashKind, LucideIcon>> = {
  hash: Hash,
  key: KeyRound,
  transaction: Box,
};

const TEXTS = {
  copy: { en: 'Copy', fr: 'Copier' },
  copied: { en: 'Copied', fr: 'Copié' },
} as const satisfies Record<string, Localized>;

const GLYPH_TINT = {
  '--chip-glyph-tint': withAlpha(illustrationColors.violet, 38),
} as CSSProperties;

/**
 * A labelled hash, shortened (its name is the label and the hash as shown; its description
 * spells the hash out character by character, then "Copy"), that copies the full hash when tapped and says "Copied" for 1600 ms;
 * `stacked` puts the label over the hash (for full-width rows).
 */
export function HashChip({
  label,
  hash,
  kind = 'hash',
  stacked = false,
  'data-key': dataKey,
}: {
  label: string;
  hash: string;
  kind?: HashKind;
  stacked?: boolean;
  'data-key'?: string;
}) {
  const l10n = useL10n();
  const clipboard = useClipboard();
  const [copiedAt, setCopiedAt] = useState<number | null>(null);
  useEffect(() => {
    if (copiedAt === null) return;
    const timer = setTimeout(() => {
      setCopiedAt(null);
    }, COPIED_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [copiedAt]);

  const spelledId = useId();
  const short = shortHash(hash);
  const copied = copiedAt !== null;
  const Glyph = GLYPHS[kind];
  const copy = (): void => {
    // A refused copy (no clipboard, no permission) simply does not claim "Copied".
    clipboard.writeText(hash).then(
      () => {
        setCopiedAt(performance.now());
      },
      () => undefined,
    );
  };
  const classes = [styles.chip, stacked && styles.stacked, copied && styles.copied];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      style={GLYPH_TINT}
      title={hash}
      data-key={dataKey}
      aria-describedby={spelledId}
      onClick={copy}
    >
      <span className={styles.glyph} aria-hidden="true">
        <Glyph size={16} />
      </span>
      <span className={styles.texts}>
        <span className={styles.label}>{label}</span>
        <span className={styles.hash}>{short}</span>
      </span>
      <span id={spelledId} hidden>
        {`${Array.from(short).join(' ')}, ${pick(l10n, TEXTS.copy)}`}
      </span>
      <span className={styles.status} aria-live="polite">
        {copied ? (
          <>
            <Check size={14} aria-hidden="true" />
            {pick(l10n, TEXTS.copied)}
          </>
        ) : (
          <Copy size={14} aria-hidden="true" />
        )}
      </span>
    </button>
  );
}
