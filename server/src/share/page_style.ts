/*
 * Builds the stylesheet of the server's pages and the content security policy that admits it, both
 * once, when the module loads. The colour tables feed the fixed rules and the ones stateRules
 * generates, and fontFaces adds a rule for each served font. PAGE_CSP hashes the finished string,
 * so an edit to the style updates the policy by itself. The hash covers the style element alone: a
 * style attribute in a page's markup would be refused by the browser.
 */
import { sha256 } from '../crypto/sha256.js';
import { fontPath, PAGE_FONTS, type PageFont } from './page_fonts.js';

// The app's dark look, by value: the server cannot import the app's design tokens.
const COLOR = {
  background: '#05070D',
  surface: '#0D1220',
  surfaceHigh: '#131A2B',
  hairline: '#1E2740',
  textPrimary: '#F2F5FB',
  textSecondary: '#AEB8CF',
  textMuted: '#8490AD',
  mono: '#A88BFF',
  accent: '#2ED3FF',
} as const;

/** State colour groups: foreground, and the border alpha out of 255; tints are alpha 26. */
const STATE = {
  success: ['#23F0A6', 97],
  warning: ['#FFB547', 97],
  caution: ['#FF8A4C', 97],
  danger: ['#FF5C78', 102],
  neutral: ['#93A6D6', 87],
} as const;

/**
 * Taken from STATE's keys, so a table below that names an unknown group does not compile.
 */
type StateGroup = keyof typeof STATE;

/** Which group colours a forensic decision and a check result. */
const DECISION_GROUP: Readonly<Record<string, StateGroup>> = {
  no_significant_anomaly: 'success',
  suspicious: 'caution',
  highly_suspicious: 'danger',
  inconclusive: 'neutral',
};
/**
 * The keys of both tables become CSS class names in stateRules. They are plain strings to the
 * compiler, so a new decision or result without an entry here simply gets no colour.
 */
const RESULT_GROUP: Readonly<Record<string, StateGroup>> = {
  pass: 'success',
  warn: 'warning',
  fail: 'danger',
  not_evaluated: 'neutral',
};

/**
 * Two hex digits to append to a six-digit colour, for whole numbers from 0 to 255: 26 gives "1a"
 * and 97 gives "61". Without the padding, 5 would leave a seven-digit colour, which CSS rejects.
 */
const alpha = (value: number) => value.toString(16).padStart(2, '0');

/**
 * The first name in each of the three stacks must equal a family in PAGE_FONTS. The others show
 * until the served font has loaded, or if it fails to.
 */
const SANS = 'Inter, Roboto, "SF Pro Text", sans-serif';
const DISPLAY = `SpaceGrotesk, ${SANS}`;
const MONO = 'JetBrainsMono, RobotoMono, Menlo, monospace';

function fontFaces(): string[] {
  // Object.entries widens the keys to string; the cast gives them back as PageFont, which fontPath
  // requires.
  return (Object.entries(PAGE_FONTS) as [PageFont, (typeof PAGE_FONTS)[PageFont]][]).map(
    ([name, font]) =>
      `@font-face{font-family:${font.family};font-weight:${font.weight};font-style:normal;font-display:swap;src:url(${fontPath(name)}) format("woff2")}`,
  );
}

function stateRules(): string[] {
  const rules: string[] = [];
  for (const [decision, group] of Object.entries(DECISION_GROUP)) {
    const [color, border] = STATE[group];
    // For suspicious the group is caution, so the text is #FF8A4C, the background #FF8A4C1a and
    // the border #FF8A4C61. The two classes together outrank plain .verdict, whose border
    // shorthand would otherwise reset the border colour.
    rules.push(
      `.verdict.${decision}{color:${color};background:${color}${alpha(26)};border-color:${color}${alpha(border)}}`,
    );
  }
  for (const [result, group] of Object.entries(RESULT_GROUP)) {
    // Check results take the foreground alone. These rules stand last in the sheet, so they win
    // over .label or .reason on the same element, which weigh the same.
    rules.push(`.${result}{color:${STATE[group][0]}}`);
  }
  return rules;
}

/** The one stylesheet of the server's pages, exactly as it is served. */
export const PAGE_STYLE = [
  ...fontFaces(),
  ':root{color-scheme:dark}',
  '*{box-sizing:border-box}',
  `body{margin:0;background:${COLOR.background};color:${COLOR.textPrimary};font:400 16px/1.55 ${SANS}}`,
  'main{max-width:44rem;margin:0 auto;padding:1rem}',
  `h1{font:600 26px/1.2 ${DISPLAY};letter-spacing:-.39px;margin:.25rem 0 .75rem}`,
  `h2{font:600 20px/1.35 ${SANS};letter-spacing:-.2px;margin:0 0 .5rem}`,
  `p{color:${COLOR.textSecondary};font-size:14px;line-height:1.5}`,
  `a{color:${COLOR.accent}}`,
  `.card{background:${COLOR.surface};border:1px solid ${COLOR.hairline};border-radius:16px;padding:1.25rem;margin:1rem 0}`,
  `.overline{font:500 11px/1.3 ${MONO};letter-spacing:1.54px;color:${COLOR.accent}}`,
  `.label{font:500 11px/1.3 ${SANS};letter-spacing:.44px;text-transform:uppercase;color:${COLOR.textMuted}}`,
  `.verdict{display:inline-block;font:600 15px/1.2 ${SANS};padding:.45rem .9rem;border:1px solid;border-radius:999px;margin:0 0 .5rem}`,
  '.figures{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:1rem;margin:1rem 0}',
  `.stat{font:600 24px/1 ${DISPLAY};letter-spacing:-.72px;font-variant-numeric:tabular-nums;color:${COLOR.textPrimary};margin-top:.25rem}`,
  `.hash{font:400 13px/1.45 ${MONO};color:${COLOR.mono};overflow-wrap:anywhere;background:${COLOR.surfaceHigh};border-radius:10px;padding:.5rem .75rem;margin:.25rem 0 .75rem}`,
  'ul{list-style:none;padding:0;margin:0}',
  `li{padding:.75rem 0;border-top:1px solid ${COLOR.hairline};overflow-wrap:anywhere}`,
  `.reason{font-size:13px;color:${COLOR.textSecondary}}`,
  `.note{background:${COLOR.surfaceHigh};border-left:4px solid ${STATE.neutral[0]}}`,
  'video{display:block;width:100%;height:auto;border-radius:12px;background:#000}',
  'nav{text-align:right}',
  ...stateRules(),
].join('\n');

/** Nothing but the pages' own style and fonts, and the video and downloads from this server. */
export const PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${sha256(PAGE_STYLE).toString('base64')}'`,
  "font-src 'self'",
  "media-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
