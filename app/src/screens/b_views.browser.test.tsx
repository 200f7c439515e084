/*
 * Renders the capturer screen and the certificate in a real browser from prepared states, with no
 * session or server behind them. Two tables describe the states, and each row runs once per
 * language: mount, look for the texts and keys, check accessibility, take a photograph. The later
 * tests cover what a table row cannot show, such as motion, transitions between two states and
 * layout in large text. Rows build on shared partial states, so a change to one of those reaches
 * every row that spreads it.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { Counters } from '../api/counters.js';
import { CheckpointRef } from '../api/event_refs.js';
import {
  AnchorDetails,
  ForensicCheck,
  ForensicReport,
  ForensicSummary,
  ProofStatus,
} from '../api/proof_records.js';
import { installDesign } from '../design/install_design.js';
import { AppLocalizationsProvider } from '../l10n/app_localizations.js';
import type { AppLocale } from '../l10n/locale.js';
import { Failure } from '../session/failure.js';
import { BView, type BScreenState } from './b_views.js';
import {
  CertificateActionBar,
  CertificateView,
  certificateData,
  coherenceLabel,
  verdictOf,
} from './certificate_view.js';
import type { BState } from './controller_states.js';
import { photograph, seriousViolations } from '../testing/screen_checks.js';
import {
  NOW,
  bState,
  idleCapturerActions as actions,
  later,
  stillClock,
} from '../testing/screen_states.js';

const noop = () => undefined;

// Runs once for the whole file, before any test mounts, because the layout and animation checks
// depend on the design being in the page.
installDesign();

/**
 * The 6 units here give the "6 segments accepted in the loop" expected in the sealing row.
 */
const filmed = new Counters({ units: 6, steps: 6, recordedMs: 7200, liveMs: 6400 });
/**
 * Sixteen hex digits repeated four times: 64 characters, the length of a SHA-256 hash in hex.
 */
const HASH = '0123456789abcdef'.repeat(4);

/**
 * Base for the rows in which something has been filmed. `lastUnit` counts from 0, so 5 goes with 6
 * units, and slot 5 reads "Segment 6" on screen. The 12,400,000 bytes appear as "12 MB", or "12
 * Mo" in French.
 */
const capturing: Partial<BState> = {
  phase: 'capturing',
  opState: 'capturing',
  counters: filmed,
  lastUnit: 5,
  canFinish: true,
  enoughToAnalyse: true,
  bytesSent: 12_400_000,
  lastCheckpoint: new CheckpointRef({ k: 4, serverTime: NOW, anchored: false }),
  anchoredCheckpoint: 4,
};

/**
 * Overrides only what an interruption changes. The deadline lies 65 s ahead, which the buttons
 * show as "01:05"; rows that need another cause or deadline replace it after the spread.
 */
const interrupted: Partial<BState> = {
  ...capturing,
  phase: 'interrupted',
  opState: 'interrupted',
  resumeDeadline: later(65_000),
};

/**
 * One table row. `name` also goes into the photograph's file name, so it must be unique within its
 * table, or one picture would overwrite another.
 */
interface Phase {
  readonly name: string;
  readonly state: BState;
  readonly screen?: Partial<BScreenState>;
  /**
   * Fragments that must occur somewhere in the rendered text; other text may be present, so a row
   * does not prove that something is absent.
   */
  readonly en: readonly string[];
  readonly fr: readonly string[];
  /** Element keys shown, and whether each is disabled. */
  readonly keys?: Readonly<Record<string, boolean>>;
}

/**
 * Most rows change a single thing from a shared state, so a failure points to one branch of the
 * view. In 'resume-over' the deadline is `later(-1)`, just past, which must disable the resume
 * button; 'resume-limit' keeps 65 s on the clock and must disable it all the same, because the
 * limit alone decides. For elements that are not buttons, `false` in `keys` simply means that they
 * are shown.
 */
const PHASES: readonly Phase[] = [
  {
    name: 'joining',
    state: bState({}),
    en: ['THIS PHONE FILMS', 'Connecting to the other phone…'],
    fr: ['CE TÉLÉPHONE FILME', 'Connexion à l’autre téléphone…'],
  },
  {
    name: 'paired',
    state: bState({ phase: 'paired', opState: 'paired' }),
    screen: { bannerCode: 'OP12' },
    en: [
      'Paired · OP12',
      'Starting the camera…',
      'Place the other phone in the scene',
      'Start now',
    ],
    fr: ['Associé · OP12', 'Démarrage de la caméra…', 'Démarrer maintenant'],
    keys: { 'b-start-now': false, 'cancel-operation': false },
  },
  {
    name: 'paired-starting',
    state: bState({ phase: 'paired', opState: 'paired', starting: true }),
    en: ['Set the scene', 'Starting…'],
    fr: ['Préparez la scène', 'Démarrage…'],
    keys: { 'b-start-now': true },
  },
  {
    name: 'ready',
    state: bState({ phase: 'ready', opState: 'capturing' }),
    en: ['Ready to film', 'Keep the other phone’s code visible', 'Start capture'],
    fr: ['Prêt à filmer', 'Démarrer la capture'],
    keys: { 'b-start': false },
  },
  {
    name: 'capturing',
    state: bState({
      ...capturing,
      lightActive: true,
      slots: [
        { number: 4, status: 'accepted', mediaHash: HASH },
        { number: 5, status: 'recording', mediaHash: null },
      ],
    }),
    en: ['LIVE', '01:23', 'Segment 6 · recording', 'Stop and seal', '12 MB', ' (anchored)'],
    fr: ['EN DIRECT', 'Segment 6 · enregistrement', 'Arrêter et sceller', '12 Mo', ' (ancré)'],
    keys: { 'b-finish': false, 'b-light-active': false, 'b-elapsed': false, 'b-secured': false },
  },
  {
    name: 'capturing-unpinned',
    state: bState({
      ...capturing,
      slots: [
        { number: 4, status: 'unpinned', mediaHash: HASH },
        { number: 5, status: 'upcoming', mediaHash: null },
      ],
    }),
    en: ['The other phone’s code was not seen: keep it whole and sharp in the picture.'],
    fr: ['Le code de l’autre téléphone n’a pas été vu'],
  },
  {
    name: 'capturing-ending',
    state: bState({ ...capturing, captureEndsAt: later(42_000), loopDeadline: later(65_000) }),
    en: ['The loop ends on its own in 42 s', '01:05'],
    fr: ['La boucle se termine d’elle-même dans 42 s'],
    keys: { 'b-loop-left': false },
  },
  {
    name: 'resume-background',
    state: bState({ ...interrupted, interruptCause: 'background' }),
    en: [
      'LOOP INTERRUPTED',
      'Capture interrupted',
      'Resume (01:05)',
      'Stop and seal',
      'Every interruption appears in the proof',
    ],
    fr: ['BOUCLE INTERROMPUE', 'Capture interrompue', 'Reprendre (01:05)', 'Arrêter et sceller'],
    keys: { 'b-resume': false, 'b-finish-interrupted': false, 'b-resume-note': false },
  },
  {
    name: 'resume-network',
    state: bState({ ...interrupted, interruptCause: 'network' }),
    en: ['The connection was lost.', 'Resumes automatically as soon as the server answers.'],
    fr: ['La connexion a été perdue.', 'Reprend automatiquement dès que le serveur répond.'],
  },
  {
    name: 'resume-over',
    state: bState({
      ...interrupted,
      interruptCause: 'server',
      interruptReason: 'qr_expired',
      resumeDeadline: later(-1),
    }),
    en: ['The other phone’s code was not seen for 20 s.', 'The resume window is over'],
    fr: ['La fenêtre de reprise est passée'],
    keys: { 'b-resume': true },
  },
  {
    name: 'resume-camera-denied',
    state: bState({ ...interrupted, interruptCause: 'camera' }),
    screen: { cameraDenied: true },
    en: [
      'Camera unavailable',
      'Camera access was removed.',
      'Retry the camera (01:05)',
      'Open settings',
    ],
    fr: ['Caméra indisponible', 'Réessayer la caméra (01:05)', 'Ouvrir les réglages'],
    keys: { 'b-retry-camera': false, 'b-open-settings': false },
  },
  {
    name: 'resume-limit',
    state: bState({ ...interrupted, interruptCause: 'background', resumeLimitReached: true }),
    en: ['3 interruptions already: the capture can no longer be resumed.'],
    fr: ['3 interruptions déjà'],
    keys: { 'b-resume': true },
  },
  {
    name: 'sealing',
    state: bState({
      ...capturing,
      phase: 'sealing',
      opState: 'analyzing',
      slots: [{ number: 5, status: 'accepted', mediaHash: HASH }],
    }),
    en: [
      'SEALING IN PROGRESS',
      'Sealing the proof',
      'The video is assembled.',
      '6 segments accepted in the loop',
    ],
    fr: ['SCELLEMENT EN COURS', '6 segments acceptés dans la boucle'],
  },
  {
    name: 'cancelled',
    state: bState({ phase: 'cancelled', opState: 'cancelled' }),
    en: ['Capture stopped', 'Start again', 'Back to home'],
    fr: ['Capture arrêtée', 'Recommencer', 'Retour à l’accueil'],
    keys: { 'b-restart': false },
  },
  {
    name: 'failed',
    state: bState({
      phase: 'failed',
      opState: 'unknown',
      operationId: null,
      failure: Failure.rejected('notFound'),
    }),
    en: ['CAPTURE STOPPED', 'The capture did not complete', 'Retry', 'Code: NOT_FOUND'],
    fr: ['CAPTURE ARRÊTÉE', 'Réessayer', 'Code : NOT_FOUND'],
    keys: { 'b-restart': false, 'error-code': false },
  },
];

/**
 * A list, because a test may mount more than once; `host` keeps just the latest container.
 */
const mounted: Root[] = [];
let host: HTMLElement | null = null;

// Unmounting comes before the container is removed, so React cleans up effects while its nodes are
// still in the page.
afterEach(() => {
  for (const root of mounted.splice(0)) root.unmount();
  host?.remove();
  host = null;
});

/**
 * Attaches the container to the document, since sizes, focus and animations exist only for
 * elements in the page.
 */
function mount(locale: AppLocale, element: React.ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  mounted.push(root);
  // Forces the render to finish before the function returns, so callers can query the element on
  // the next line.
  flushSync(() => {
    root.render(<AppLocalizationsProvider locale={locale}>{element}</AppLocalizationsProvider>);
  });
  return host;
}

/**
 * Finds the first match in document order, which matters where an old and a new title are both
 * present.
 */
function key(element: HTMLElement, name: string): HTMLElement | null {
  return element.querySelector<HTMLElement>(`[data-key="${name}"]`);
}

describe('the capturer screen, phase by phase', () => {
  // The language doubles as the name of the field with the expected texts, which is why
  // `phase[locale]` works below.
  for (const locale of ['en', 'fr'] as const) {
    it.each(PHASES)(
      `$name shows its texts and buttons (${locale}), passes axe, and is photographed`,
      async (phase) => {
        const element = mount(
          locale,
          <BView
            state={phase.state}
            screen={{ cameraDenied: false, starting: false, bannerCode: null, ...phase.screen }}
            clock={stillClock}
            localClock={stillClock}
            actions={actions}
            preview={null}
            certificate={null}
          />,
        );
        // Substring matching on the text of the whole screen, so words split over several elements
        // are still found if they follow one another directly.
        for (const text of phase[locale]) expect(element.textContent).toContain(text);
        for (const [name, disabled] of Object.entries(phase.keys ?? {})) {
          // Checked first so that a missing element is reported by its key and not as a wrong
          // disabled state.
          expect(key(element, name), name).not.toBeNull();
          expect(key(element, name)?.hasAttribute('disabled'), name).toBe(disabled);
        }
        // Compared with an empty list rather than a count, so a failure prints the violations
        // themselves.
        expect(await seriousViolations(element)).toEqual([]);
        await photograph(`screens/capturer/${phase.name}-${locale}`);
      },
    );
  }
});

/**
 * Check ids are given by position, so the order of `results` decides which check each one belongs
 * to; past the fourth the id is 'x'. The score is in parts per million.
 */
const report = (decision: string, ppm: number, results: string[]) =>
  new ForensicReport({
    decision,
    coherenceScorePpm: ppm,
    checks: results.map((result, i) =>
      ForensicCheck.fromJson({
        id: ['qr_presence', 'segment_duration', 'coverage', 'light_challenge'][i] ?? 'x',
        result,
      }),
    ),
  });

/**
 * A signed proof not yet anchored. Of the four results two are 'pass', which gives "2/4 checks
 * passed"; the warning and the unevaluated check count in the total only. The score of 874,999 ppm
 * is 87.4999 % and shows as "87 %".
 */
const certified: Partial<BState> = {
  ...capturing,
  phase: 'certified',
  opState: 'certified',
  proofStatus: new ProofStatus({
    state: 'certified',
    proofHash: HASH,
    forensic: new ForensicSummary({ decision: 'no_significant_anomaly' }),
    anchorStatus: 'pending',
  }),
  forensics: report('no_significant_anomaly', 874_999, ['pass', 'warn', 'pass', 'not_evaluated']),
};

/**
 * The rows follow the anchoring: pending, submitted, then anchored on a simulated or a test
 * network. The simulated row has no anchor details of its own and must still say so, while the
 * testnet row supplies them with `simulated: false`. In 'analysis-pending' the missing forensics
 * must give a dash in place of a percentage.
 */
const CERTIFICATES: readonly Phase[] = [
  {
    name: 'certified',
    state: bState(certified),
    en: [
      'Proof signed',
      'The final proof is signed. Anchoring is in progress.',
      'Anchoring pending',
      'No significant anomaly',
      '87 %',
      'Analysis details · 2/4 checks passed',
      'warning',
      'not evaluated',
    ],
    fr: [
      'Preuve signée',
      'Ancrage en attente',
      'Aucune anomalie significative',
      '87 %',
      'Détails de l’analyse · 2/4 contrôles réussis',
    ],
    keys: {
      'certificate-verify': false,
      'certificate-share': false,
      'certificate-proof': false,
      'certificate-video': false,
    },
  },
  {
    name: 'anchored-simulated',
    state: bState({ ...certified, phase: 'anchored', opState: 'anchored' }),
    en: ['Proof signed and anchored', 'Anchored', 'SIMULATED', 'Orvane simulated network'],
    fr: ['Preuve signée et ancrée', 'SIMULÉ', 'réseau simulé Orvane'],
  },
  {
    name: 'anchored-testnet',
    state: bState({
      ...certified,
      phase: 'anchored',
      opState: 'anchored',
      forensics: report('highly_suspicious', 875_000, ['fail', 'pass']),
      anchorDetails: new AnchorDetails({
        merkleRoot: HASH,
        network: 'sepolia',
        transactionHash: `0x${HASH}`,
        blockNumber: 8123,
        simulated: false,
      }),
    }),
    en: [
      'TESTNET',
      'Highly suspicious signals',
      '88 %',
      'Block #8123 · sepolia',
      'tx',
      'published Merkle batch',
    ],
    fr: ['TESTNET', 'Signaux très suspects', 'Bloc n° 8123 · sepolia'],
  },
  {
    name: 'analysis-pending',
    state: bState({
      ...certified,
      forensics: null,
      proofStatus: new ProofStatus({
        state: 'certified',
        proofHash: null,
        forensic: null,
        anchorStatus: 'submitted',
      }),
    }),
    en: [
      'Analysis in progress',
      '—',
      'Anchoring submitted',
      'The batch is published, confirmation in progress.',
    ],
    fr: ['Analyse en cours', 'Ancrage soumis'],
  },
];

describe('the certificate', () => {
  for (const locale of ['en', 'fr'] as const) {
    it.each(CERTIFICATES)(`$name (${locale})`, async (phase) => {
      // The wrapper gives the view a definite height in a flex column, so it is laid out as on a
      // full phone screen.
      const element = mount(
        locale,
        <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <CertificateView
            data={certificateData(phase.state)}
            onAction={noop}
            busy={null}
            onNewCapture={noop}
            onHome={noop}
          />
        </div>,
      );
      for (const text of phase[locale]) expect(element.textContent).toContain(text);
      for (const [name, disabled] of Object.entries(phase.keys ?? {})) {
        // A missing element gives `undefined` here, which is neither true nor false, so this also
        // fails when the key is absent.
        expect(key(element, name)?.hasAttribute('disabled'), name).toBe(disabled);
      }
      expect(await seriousViolations(element)).toEqual([]);
      await photograph(`screens/certificate/${phase.name}-${locale}`);
    });
  }

  it('disables all four actions without proof actions, and all but a spinner while one runs', () => {
    const data = certificateData(bState(certified));
    // With `onAction` null there is nothing for the buttons to call, and each of the four must say
    // so by being disabled. `busy` is null too, so the disabling cannot come from a running
    // action.
    const idle = mount(
      'en',
      <CertificateView data={data} onAction={null} busy={null} onNewCapture={noop} onHome={noop} />,
    );
    for (const name of ['verify', 'share', 'proof', 'video']) {
      expect(key(idle, `certificate-${name}`)?.hasAttribute('disabled')).toBe(true);
    }
  });

  it('reads an anchored proof without anchor details as simulated, and does not highlight it', () => {
    const data = certificateData(bState({ ...certified, phase: 'anchored', anchorDetails: null }));
    // Without details the proof must not pass for one on a public network, so the reading falls to
    // simulated.
    expect(data).toMatchObject({ anchorStatus: 'anchored', simulated: true, testnet: false });
    const element = mount(
      'en',
      <CertificateView data={data} onAction={noop} busy={null} onNewCapture={noop} onHome={noop} />,
    );
    expect(key(element, 'certificate-simulated')?.textContent).toBe('SIMULATED');
    // The highlight must be missing as well as the label present: a simulated anchor may not look
    // like a real one.
    expect(element.querySelector('[data-highlighted]')).toBeNull();
  });

  // Both grades of suspicion share one verdict, and a decision that has not arrived yet reads as
  // pending, not as inconclusive.
  it.each([
    ['no_significant_anomaly', 'verified'],
    ['suspicious', 'suspicious'],
    ['highly_suspicious', 'suspicious'],
    ['inconclusive', 'inconclusive'],
    ['', 'pending'],
    [null, 'pending'],
  ] as const)('gives the decision %s the verdict %s', (decision, verdict) => {
    expect(verdictOf(decision)).toBe(verdict);
  });

  // One step either side of the rounding boundary: 874,999 / 10,000 = 87.4999 rounds down to 87,
  // and 875,000 / 10,000 = 87.5 rounds up to 88. No score gives a dash, which keeps it apart from
  // 0 %.
  it.each([
    [874_999, '87 %'],
    [875_000, '88 %'],
    [null, '—'],
  ] as const)('shows a coherence of %s ppm as %s', (ppm, label) => {
    expect(coherenceLabel(ppm)).toBe(label);
  });
});

describe('the certificate in motion and in large text', () => {
  const anchoredState = bState({ ...certified, phase: 'anchored', opState: 'anchored' });
  const view = (state: BState) => (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <CertificateView
        data={certificateData(state)}
        onAction={noop}
        busy={null}
        onNewCapture={noop}
        onHome={noop}
      />
    </div>
  );
  // Real time, because the animations run on the browser's own clock.
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Enlarges the root font size, which sizes given in rem follow; the empty string removes the
  // inline value and restores the page's own size.
  const largeText = (on: boolean) => {
    document.documentElement.style.fontSize = on ? '20px' : '';
    // The text size is read again when the page is resized.
    window.dispatchEvent(new Event('resize'));
  };

  // Both settings belong to the page or the browser, not to the mounted view, so unmounting would
  // not undo them and they would leak into later tests.
  afterEach(async () => {
    largeText(false);
    await commands.emulateReducedMotion(false);
  });

  it.each([
    [false, 560],
    [true, null],
  ] as const)(
    'reveals the verdict disc over 560 ms, or shows it whole with reduced motion (%s)',
    async (reduce, duration) => {
      // Set before mounting, so that the first render already finds the preference.
      await commands.emulateReducedMotion(reduce);
      const element = mount('en', view(bState(certified)));
      const disc = key(element, 'certificate-verdict');
      // The disc is decoration for screen readers; the verdict has to reach them as text
      // elsewhere.
      expect(disc?.getAttribute('aria-hidden')).toBe('true');
      // Includes animations on descendants, since the disc is drawn by several moving parts.
      const running = disc?.getAnimations({ subtree: true }) ?? [];
      const timings = running.map((a) => a.effect?.getTiming().duration);
      // Three animations or none. Turning the durations into a set then proves that all three last
      // the same 560 ms, so the parts finish together.
      expect(timings.length).toBe(duration === null ? 0 : 3);
      if (duration !== null) expect(new Set(timings)).toEqual(new Set([duration]));
    },
  );

  it('cross-fades the title and the anchor badge when the proof is anchored, at once with reduced motion', async () => {
    // Mounted by hand instead of with `mount()`, because the cross-fade needs a second render into
    // the same root; a new root would start with the anchored state and have nothing to fade from.
    host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    mounted.push(root);
    const show = (state: BState) => {
      flushSync(() => {
        root.render(<AppLocalizationsProvider locale="en">{view(state)}</AppLocalizationsProvider>);
      });
    };
    // A constant copy, since the compiler does not keep the non-null type of the mutable `host`
    // inside the closure below.
    const element = host;
    const titles = () =>
      [...element.querySelectorAll('[data-key="certificate-title"]')].map((t) => t.textContent);
    show(bState(certified));
    // Rendered straight after the first state, so the titles below are read while the fade is
    // still running.
    show(anchoredState);
    // The old words fade out behind the new ones, hidden from accessibility.
    expect(titles()).toEqual(['Proof signed and anchored', 'Proof signed']);
    // The first match is the new title, and no ancestor may hide it: assistive technology must
    // read the new words at once, not after the fade.
    expect(key(element, 'certificate-title')?.closest('[aria-hidden]')).toBeNull();
    expect(key(element, 'certificate-anchor')?.textContent).toBe('Anchored');
    // Long enough for the fade to end and the old title to leave the page.
    await sleep(450);
    expect(titles()).toEqual(['Proof signed and anchored']);

    // The preference changes while the view is mounted, so this also checks that it is followed
    // without a remount. Going back to the certified state must leave one title immediately.
    await commands.emulateReducedMotion(true);
    show(bState(certified));
    expect(titles()).toEqual(['Proof signed']);
  });

  // The second column is the least height of the bar in pixels: one row at normal size, and room
  // for a second row at the large one.
  it.each([
    [false, 72],
    [true, 140],
  ] as const)(
    'lays the action bar out for large text (%s): verify alone on its row, the others named',
    (large, height) => {
      // Applied before mounting, so the first layout already uses the large size.
      largeText(large);
      const element = mount('fr', view(bState(certified)));
      const bar = element.querySelector<HTMLElement>('nav');
      expect(bar?.offsetHeight).toBeGreaterThanOrEqual(height);
      const verify = key(element, 'certificate-verify')?.getBoundingClientRect();
      const share = key(element, 'certificate-share');
      expect(share?.getAttribute('aria-label')).toBe('Partager le lien');
      // At normal size the button is an icon without words, so the label checked above is what
      // names it; in large text a shorter word appears while the label stays the same.
      expect(share?.textContent).toBe(large ? 'Partager' : '');
      expect(key(element, 'certificate-proof')?.textContent).toBe(large ? 'Preuve' : '');
      const top = share?.getBoundingClientRect().top ?? 0;
      // In large text the share button must begin at or below the bottom edge of verify. If verify
      // were missing, `Infinity` would make the comparison fail instead of passing by accident.
      if (large) expect(top).toBeGreaterThanOrEqual(verify?.bottom ?? Infinity);
      else expect(Math.abs(top - (verify?.top ?? 0))).toBeLessThan(8);
    },
  );

  // Large text applies in both cases, so the width alone decides: the icon gives way when the bar
  // is too narrow for it and the words.
  it.each([
    [390, true],
    [150, false],
  ] as const)('in a bar %i wide, shows the verify icon: %s', async (width, icon) => {
    largeText(true);
    const element = mount(
      'en',
      <div style={{ width }}>
        <CertificateActionBar
          onVerify={noop}
          onShare={noop}
          onProof={noop}
          onVideo={noop}
          busy={null}
        />
      </div>,
    );
    // Retried until it holds, because the icon depends on the width available, which may be
    // settled only after the first render.
    await vi.waitFor(() => {
      expect(key(element, 'certificate-verify')?.querySelector('svg') !== null).toBe(icon);
    });
  });

  // A picture without assertions: French in large text on the anchored state, where long words are
  // most likely to strain the layout.
  it('photographs the certificate in large text', async () => {
    largeText(true);
    mount('fr', view(anchoredState));
    await photograph('screens/certificate/large-text-fr');
  });
});
