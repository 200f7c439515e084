import type { Language } from './share_texts.js';

const isLanguage = (value: unknown): value is Language => value === 'en' || value === 'fr';

/**
 * The page's language: the one asked for by the page's switch, else the first language of
 * "Accept-Language" (by weight) that the page speaks, else French.
 */
export function pickLanguage(acceptLanguage: string | undefined, requested: unknown): Language {
  if (isLanguage(requested)) return requested;
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { language: tag.trim().toLowerCase().split('-')[0], weight: Number(q ?? 1), index };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return ranked.map((entry) => entry.language).find(isLanguage) ?? 'fr';
}

/** `compactDurationLabel`: "8.4 s" (French "8,4 s") below a minute, else "3:07". */
export function compactDuration(ms: number, language: Language): string {
  if (ms >= 60_000) {
    const seconds = Math.trunc(ms / 1000);
    return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  }
  const text = (Math.max(0, ms) / 1000).toFixed(1);
  return `${language === 'fr' ? text.replace('.', ',') : text} s`;
}
