import type { SecurityLevel } from '../attestation/key_description.js';
import { sha256 } from '../crypto/sha256.js';
import { SIMULATED_NETWORK } from '../sealing/anchoring.js';
import type { ForensicReport } from '../sealing/forensics.js';
import type { ProofAnchor } from '../sealing/proof_file.js';
import { html, Markup } from './html.js';
import { compactDuration } from './page_language.js';
import {
  checkLabel,
  decisionLabel,
  deviceKeyLabel,
  PAGE,
  resultWord,
  type Bilingual,
  type Language,
} from './share_texts.js';

/** What the public verification page shows of one certified capture. */
export interface SharePageView {
  readonly language: Language;
  /** Where the page lives ("/share/<token>"); the video and the proof file lie under it. */
  readonly path: string;
  readonly unitCount: number;
  readonly liveMs: number;
  readonly report: ForensicReport;
  readonly proofHash: string;
  readonly videoSha256: string;
  readonly anchor: ProofAnchor | null;
  /** The attested security level of the key that signed the segments; null for none. */
  readonly deviceKeyLevel: SecurityLevel | null;
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f5f6f8;color:#1c1f24}
main{max-width:44rem;margin:0 auto;padding:1.5rem}
.card{background:#fff;border-radius:12px;padding:1.25rem;margin:1rem 0;box-shadow:0 1px 3px #0002}
.verdict{font-size:1.4rem;font-weight:600}
.figures{display:flex;gap:1.5rem}.figures div{flex:1}
.label{font-size:.75rem;text-transform:uppercase;letter-spacing:.08em;color:#5b6270}
.hash{font-family:ui-monospace,monospace;word-break:break-all;font-size:.85rem}
.pass{color:#1b7f3b}.warn{color:#a15c00}.fail{color:#b3261e}.not_evaluated{color:#5b6270}
.note{border-left:4px solid #8a919e;padding-left:1rem}
video{width:100%;border-radius:8px;background:#000}
nav{text-align:right}`;

/** Nothing but this page's own style, and its video and downloads from this server. */
export const SHARE_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${sha256(STYLE).toString('base64')}'`,
  "media-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function page(language: Language, title: string, body: Markup): string {
  const head = html`<meta charset="utf-8" /><meta
      name="viewport"
      content="width=device-width, initial-scale=1"
    /><meta name="referrer" content="no-referrer" /><title>${title}</title
    ><style>
      ${new Markup(STYLE)}
    </style>`;
  return `<!doctype html>\n${
    html`<html lang="${language}">
      <head>
        ${head}
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`.text
  }\n`;
}

function hashRow(label: string, value: string): Markup {
  return html`<div>
    <div class="label">${label}</div>
    <div class="hash">${value}</div>
  </div>`;
}

function anchorText(anchor: ProofAnchor | null, t: (text: Bilingual) => string): string {
  if (anchor === null) return t(PAGE.anchoring);
  return anchor.network === SIMULATED_NETWORK ? t(PAGE.anchoredSimulated) : t(PAGE.anchoredPublic);
}

/** The public verification page of a share link, every value escaped. */
export function renderSharePage(view: SharePageView): string {
  const { language: lang, report, anchor } = view;
  const t = (text: Bilingual): string => text[lang];
  const simulated = anchor === null || anchor.network === SIMULATED_NETWORK;
  const passed = report.checks.filter((check) => check.result === 'pass').length;
  const other: Language = lang === 'fr' ? 'en' : 'fr';
  const hashes = [
    hashRow(t(PAGE.proofHash), view.proofHash),
    hashRow(t(PAGE.videoHash), view.videoSha256),
    ...(anchor
      ? [
          hashRow(t(PAGE.root), anchor.merkle_root),
          hashRow(t(simulated ? PAGE.simulatedRef : PAGE.tx), anchor.transaction_hash),
        ]
      : []),
  ];
  const checks = report.checks.map(
    (check) =>
      html`<li>
        <span class="${check.result}">${resultWord(check.result, lang)}</span> ·
        ${checkLabel(check.id, lang)}
        <div class="label">${check.reason}</div>
      </li>`,
  );
  const body = html`<nav>
      <a href="${view.path}?lang=${other}" hreflang="${other}"
        >${other === 'fr' ? 'Français' : 'English'}</a
      >
    </nav>
    <section class="card">
      <div class="label">${t(PAGE.certificate)}</div>
      <h1>${t(anchor ? PAGE.signedAnchored : PAGE.signed)}</h1>
      <p>${anchorText(anchor, t)}</p>
      <p class="verdict ${report.decision}">${decisionLabel(report.decision, lang)}</p>
      <div class="figures">
        <div>
          <div class="label">${t(PAGE.segments)}</div>
          ${view.unitCount}
        </div>
        <div>
          <div class="label">${t(PAGE.liveTime)}</div>
          ${compactDuration(view.liveMs, lang)}
        </div>
        <div>
          <div class="label">${t(PAGE.coherence)}</div>
          ${Math.round(report.coherence_score_ppm / 10_000)} %
        </div>
      </div>
      <p>${t(PAGE.coherenceNote)}</p>
      <p>${deviceKeyLabel(view.deviceKeyLevel, lang)}</p>
      ${hashes}
    </section>
    <section class="card">
      <h2>${t(PAGE.video)}</h2>
      <video controls preload="metadata" src="${view.path}/video"></video>
      <p>
        <a href="${view.path}/video" download>${t(PAGE.downloadVideo)}</a> ·
        <a href="${view.path}/proof" download>${t(PAGE.downloadProof)}</a>
      </p>
    </section>
    <section class="card">
      <h2>${t(PAGE.details)} · ${passed}/${report.checks.length} ${t(PAGE.checksPassed)}</h2>
      <p>${t(PAGE.heuristics)}</p>
      <ul>
        ${checks}
      </ul>
    </section>
    <section class="card note">
      <h2>${t(PAGE.notAttestTitle)}</h2>
      <p>${t(PAGE.notAttest)}</p>
    </section>`;
  return page(lang, t(PAGE.title), body);
}

/** The page of a link that has expired. */
export function renderExpiredPage(language: Language): string {
  return page(
    language,
    PAGE.title[language],
    html`<section class="card"><p>${PAGE.expired[language]}</p></section>`,
  );
}
