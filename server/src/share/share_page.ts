/*
 * Turns one certified capture into the HTML text of its public page, and writes the short page
 * shown when a link cannot be opened. A caller fills a plain view object. The main renderer picks
 * its texts in the view's language, builds the hash rows and the check list as fragments, sets
 * them into one body and hands that to the shared page shell. Neither renderer reads storage or
 * the clock, so the caller settles expiry and missing data beforehand.
 */
import type { SecurityLevel } from '../attestation/key_description.js';
import { SIMULATED_NETWORK } from '../sealing/anchoring.js';
import type { ForensicReport } from '../sealing/forensics.js';
import type { ProofAnchor } from '../sealing/proof_file.js';
import { checkReason } from './check_reasons.js';
import { html, type Markup } from './html.js';
import { compactDuration } from './page_language.js';
import { renderPage } from './page_shell.js';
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
  /**
   * Shown as the number of segments.
   */
  readonly unitCount: number;
  /**
   * Milliseconds; the page shortens them for reading through compactDuration.
   */
  readonly liveMs: number;
  /**
   * Its decision and its check results also serve as CSS class names, so renaming one of those
   * values needs a matching change in the styles.
   */
  readonly report: ForensicReport;
  readonly proofHash: string;
  readonly videoSha256: string;
  /**
   * Null as long as the proof is not anchored; the heading then says "signed" alone, and the root
   * and transaction rows are left out.
   */
  readonly anchor: ProofAnchor | null;
  /** The attested security level of the key that signed the segments; null for none. */
  readonly deviceKeyLevel: SecurityLevel | null;
  /** Filmed in the demo page, by its simulated camera. */
  readonly simulatedCamera: boolean;
}

function hashRow(label: string, value: string): Markup {
  return html`<div>
    <div class="label">${label}</div>
    <div class="hash">${value}</div>
  </div>`;
}

/**
 * Null has to be tested first, since the network can be read only from an anchor that exists.
 */
function anchorText(anchor: ProofAnchor | null, t: (text: Bilingual) => string): string {
  if (anchor === null) return t(PAGE.anchoring);
  return anchor.network === SIMULATED_NETWORK ? t(PAGE.anchoredSimulated) : t(PAGE.anchoredPublic);
}

/** The public verification page of a share link, every value escaped. */
export function renderSharePage(view: SharePageView): string {
  const { language: lang, report, anchor } = view;
  const t = (text: Bilingual): string => text[lang];
  // True without an anchor too, but the hash rows read it only inside the branch where an anchor
  // exists.
  const simulated = anchor === null || anchor.network === SIMULATED_NETWORK;
  // Counts full passes alone: 9 passes, 2 warnings and 1 check not evaluated read as 9/12, because
  // the total below is the length of the whole list.
  const passed = report.checks.filter((check) => check.result === 'pass').length;
  const other: Language = lang === 'fr' ? 'en' : 'fr';
  // The proof and video hashes are there in both cases; an anchor appends its root and its
  // transaction hash, the latter labelled as a simulated reference on the simulated network.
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
        <div class="reason">${checkReason(check.reason, lang)}</div>
      </li>`,
  );
  // The links are built from the view's path, so it must carry no query and no trailing slash. The
  // score arrives in parts per million: 916,667 / 10,000 is 91.67, shown as 92 %.
  const body = html`<nav>
      <a href="${view.path}?lang=${other}" hreflang="${other}"
        >${other === 'fr' ? 'Français' : 'English'}</a
      >
    </nav>
    <section class="card">
      <div class="overline">${t(PAGE.certificate)}</div>
      <h1>${t(anchor ? PAGE.signedAnchored : PAGE.signed)}</h1>
      <p>${anchorText(anchor, t)}</p>
      <p class="verdict ${report.decision}">${decisionLabel(report.decision, lang)}</p>
      <div class="figures">
        <div>
          <div class="label">${t(PAGE.segments)}</div>
          <div class="stat">${view.unitCount}</div>
        </div>
        <div>
          <div class="label">${t(PAGE.liveTime)}</div>
          <div class="stat">${compactDuration(view.liveMs, lang)}</div>
        </div>
        <div>
          <div class="label">${t(PAGE.coherence)}</div>
          <div class="stat">${Math.round(report.coherence_score_ppm / 10_000)} %</div>
        </div>
      </div>
      <p>${t(PAGE.coherenceNote)}</p>
      <p>${deviceKeyLabel(view.deviceKeyLevel, lang)}</p>
      ${view.simulatedCamera ? html`<p class="demo">${t(PAGE.simulatedCamera)}</p>` : ''} ${hashes}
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
  return renderPage(lang, t(PAGE.title), body);
}

/** The page of a link that has expired, or of one that never existed. */
export function renderLinkPage(language: Language, text: 'expired' | 'unknown'): string {
  // The parameter's two values are keys of PAGE, so another refusal page needs an entry there and
  // its key in this union.
  return renderPage(
    language,
    PAGE.title[language],
    html`<section class="card">
      <div class="overline">${PAGE.certificate[language]}</div>
      <h1>${PAGE.title[language]}</h1>
      <p>${PAGE[text][language]}</p>
    </section>`,
  );
}
