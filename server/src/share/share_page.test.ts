/*
 * Renders the share page and the page for dead links from made-up facts, and searches the HTML for
 * what a reader should or should not see. No server or browser takes part. view supplies a
 * complete set of facts, and each test changes just the ones it is about. The security policy is
 * tested here as well, against the style found in a rendered page.
 */
import { describe, expect, it } from 'vitest';
import type { ForensicReport } from '../sealing/forensics.js';
import type { ProofAnchor } from '../sealing/proof_file.js';
import { createHash } from 'node:crypto';
import { PAGE_CSP } from './page_style.js';
import { renderLinkPage, renderSharePage, type SharePageView } from './share_page.js';

/**
 * Holds all five characters that escapeHtml replaces, with a script tag that would show up if any
 * value went in raw.
 */
const HOSTILE = '<script>alert(1)</script>"\'&';

/**
 * One check of each result, so exactly one passes and the page must say "1/4 checks passed". The
 * score of 812,500 ppm is 81.25 percent, expected as "81 %".
 */
const report: ForensicReport = {
  engine_version: 'orvane-forensics/1',
  decision: 'suspicious',
  coherence_score_ppm: 812_500,
  checks: [
    { id: 'qr_presence', result: 'pass', value: 1_000_000, unit: 'ppm', reason: HOSTILE },
    {
      id: 'coverage',
      result: 'warn',
      value: 600_000,
      unit: 'ppm',
      reason: '6000 ms filmed in 10000 ms of undeclared wall time',
    },
    { id: 'light_challenge', result: 'fail', value: 0, unit: 'ppm', reason: 'dark' },
    { id: 'upload_latency', result: 'not_evaluated', value: null, unit: 'none', reason: '-' },
  ],
  reasons: [HOSTILE],
};

/**
 * With this anchor the page is expected to say "simulated ref."; a test below sets it to null and
 * expects those words to be gone.
 */
const anchor: ProofAnchor = {
  batch_id: 'batch-1',
  merkle_root: 'ab'.repeat(32),
  leaf: 'cd'.repeat(32),
  leaf_index: 0,
  tree_size: 1,
  audit_path: [],
  network: 'orvane-simulated',
  block_number: 7,
  transaction_hash: 'ef'.repeat(32),
  block_timestamp: '2026-01-01T00:00:00.000Z',
};

/**
 * The changes are spread last, so they win over the defaults, even when they are null. liveMs of
 * 14,400 is what appears as "14.4 s", or "14,4 s" in French.
 */
const view = (changes: Partial<SharePageView> = {}): SharePageView => ({
  language: 'en',
  path: '/share/token',
  unitCount: 12,
  liveMs: 14_400,
  report,
  proofHash: '01'.repeat(32),
  videoSha256: '02'.repeat(32),
  anchor,
  deviceKeyLevel: 'strongbox',
  simulatedCamera: false,
  ...changes,
});

describe('the share page', () => {
  it('escapes every value it shows', () => {
    // The path covers an attribute, since it ends up in the language link's href; the report adds
    // the same string as a check's reason.
    const page = renderSharePage(view({ path: `/share/${HOSTILE}`, proofHash: HOSTILE }));
    expect(page).not.toContain('<script>');
    // Looks for the three characters in a row, because the page's own markup rightly contains
    // single quotes marks.
    expect(page).not.toContain(`"'&`);
    // Shows that the value was escaped and not just left out. It also fixes the order: were &
    // replaced after the others, "&lt;" would turn into "&amp;lt;".
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;');
  });

  it.each([
    [
      'en',
      [
        'suspicious signals',
        'Proof signed and anchored',
        '81 %',
        '14.4 s',
        'Codes visible in the video',
        'warning',
        'What this proof does not attest',
        'simulated ref.',
        '1/4 checks passed',
      ],
    ],
    [
      'fr',
      [
        'signaux suspects',
        'Preuve signée et ancrée',
        '81 %',
        '14,4 s',
        'Codes visibles dans la vidéo',
        'avertissement',
        'Ce que cette preuve n’atteste pas',
        'réf. simulée',
        '1/4 contrôles réussis',
      ],
    ],
  ] as const)('shows the verdict, figures, checks and limits in %s', (language, texts) => {
    const page = renderSharePage(view({ language }));
    for (const text of texts) expect(page).toContain(text);
    expect(page).toContain(`lang="${language}"`);
    // The switch must lead to the other language, on the same path.
    expect(page).toContain(`href="/share/token?lang=${language === 'en' ? 'fr' : 'en'}"`);
  });

  // The two hardware levels share one sentence, and null stands for a capture without signatures.
  it.each([
    ['en', 'software', 'Device key: software key (browser)'],
    ['en', 'trusted_environment', 'Device key: hardware key (TEE / StrongBox)'],
    ['en', 'strongbox', 'Device key: hardware key (TEE / StrongBox)'],
    ['en', null, 'Device key: none (unsigned segments)'],
    ['fr', 'software', 'Clé de l’appareil : clé logicielle (navigateur)'],
    ['fr', 'trusted_environment', 'Clé de l’appareil : clé matérielle (TEE / StrongBox)'],
  ] as const)('states in %s what kept a %s device key', (language, deviceKeyLevel, text) => {
    expect(renderSharePage(view({ language, deviceKeyLevel }))).toContain(text);
  });

  it.each([
    ['en', 'the video was filmed by a simulated camera'],
    ['fr', 'la vidéo a été filmée par une caméra simulée'],
  ] as const)('says in %s that the demo page filmed a demo capture', (language, text) => {
    expect(renderSharePage(view({ language, simulatedCamera: true }))).toContain(text);
    // The default view has no simulated camera, so a notice shown on every page would fail here.
    expect(renderSharePage(view({ language }))).not.toContain(text);
  });

  it('says anchoring is in progress before a batch holds the proof', () => {
    const page = renderSharePage(view({ anchor: null }));
    expect(page).toContain('The final proof is signed. Anchoring is in progress.');
    expect(page).not.toContain('simulated ref.');
  });

  it('allows exactly the style it holds, its fonts and this server’s media', () => {
    const page = renderSharePage(view());
    // The style is cut out of the rendered page and not taken from PAGE_STYLE. Whitespace added
    // around it while rendering would change the hash and fail the test, as it would make a
    // browser refuse the style.
    const style = /<style>([\s\S]*)<\/style>/.exec(page)?.[1] ?? '';
    // Computed with Node's own hash function, so the policy's value is checked independently of
    // the helper that made it.
    const hash = createHash('sha256').update(style).digest('base64');
    expect(PAGE_CSP).toMatch(
      /^default-src 'none'; style-src '[^']+'; font-src 'self'; media-src 'self'/,
    );
    expect(PAGE_CSP).toContain(`style-src 'sha256-${hash}'`);
    // The policy allows no scripts and no other hosts, so the page must not contain a script tag
    // or an absolute web address.
    expect(page).not.toMatch(/<script|https?:\/\//);
  });

  it('explains the checks in the page’s language', () => {
    // This reason comes from the coverage check of the report above, and its two numbers must
    // survive the translation.
    expect(renderSharePage(view({ language: 'fr' }))).toContain(
      '6000 ms filmées en 10000 ms de temps écoulé non déclaré',
    );
    expect(renderSharePage(view({ language: 'en' }))).toContain(
      '6000 ms filmed in 10000 ms of undeclared wall time',
    );
  });

  // Expired and unknown links get different sentences, so the reader learns whether the link once
  // worked.
  it.each([
    ['expired', 'Ce lien de partage a expiré.'],
    ['unknown', 'Ce lien de partage n’existe pas.'],
  ] as const)('tells of an %s link in the reader’s language', (state, text) => {
    expect(renderLinkPage('fr', state)).toContain(text);
  });
});
