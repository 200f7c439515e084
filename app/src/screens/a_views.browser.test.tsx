/*
 * Renders the anchor screen in a browser for a table of fixed states and checks its English and
 * French texts, its accessibility and its layout. Each row goes through one render helper, which
 * uses a still clock and idle actions, so what appears follows from the row alone. Two module
 * variables hold what is mounted and a hook clears them after each test; a test that renders more
 * than once must clear them itself in between. Further suites measure the paired banner against
 * the code, pin the rounding of the validity text and click through the help sheet.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Counters } from '../api/counters.js';
import { AnchorRef, ProofRef } from '../api/event_refs.js';
import { installDesign } from '../design/install_design.js';
import { AppLocalizationsProvider } from '../l10n/app_localizations.js';
import type { AppLocale } from '../l10n/locale.js';
import { Failure } from '../session/failure.js';
import { AView, validityText } from './a_views.js';
import type { AState, PairingState } from './controller_states.js';
import {
  NOW,
  aState,
  idleAnchorActions as actions,
  idlePairing as pairing,
  stillClock,
  ticket,
} from '../testing/screen_states.js';
import { localizationsFor } from '../l10n/app_localizations.js';
import { HelpSheet } from './help_sheet.js';
import { photograph, seriousViolations } from '../testing/screen_checks.js';

installDesign();

/**
 * Shared by the rows where something was already filmed. The sealing rows show its units as "4
 * segments accepted in the loop"; the capture and interrupted views pass steps and liveMs on to
 * their gauges.
 */
const filmed = new Counters({ units: 4, steps: 4, recordedMs: 4800, liveMs: 4200 });

interface Phase {
  readonly name: string;
  readonly state: AState;
  readonly pairing?: Partial<PairingState>;
  /**
   * Left out, it reaches the view as null and no banner is drawn. Setting it also enters the row
   * in the banner suite, which expects a code canvas on that screen.
   */
  readonly bannerCode?: string;
  /** The title bar, a heading, and the buttons, in English and French. */
  readonly en: readonly string[];
  readonly fr: readonly string[];
}

/**
 * The name has to be unique, since it becomes part of the photograph's path. The expected texts
 * are worked out from the state: a ticket for step 2 with 7400 ms left reads CODE 03 and, rounded
 * up, 8 s; a deadline 65,000,000 µs after NOW reads 01:05; 62 scanned seconds pick tip floor(47 /
 * 4) % 3 = 2, the one about reflections, and are past the 60 that bring up the help button.
 */
const PHASES: readonly Phase[] = [
  {
    name: 'creating',
    state: aState({}),
    en: ['PAIRING', 'Getting ready…', 'The server prepares the pairing code.'],
    fr: ['APPAIRAGE', 'Préparation…'],
  },
  {
    name: 'creating-slow',
    state: aState({ slow: true }),
    en: ['The connection is slow. Still trying…'],
    fr: ['La connexion est lente. Nouvel essai en cours…'],
  },
  {
    name: 'creating-failed',
    state: aState({ failure: Failure.rejected('rateLimited') }),
    en: ['PAIRING · START', 'Could not start', 'Retry', 'Back to home', 'Code: RATE_LIMITED'],
    fr: ['APPAIRAGE · DÉMARRAGE', 'Démarrage impossible', 'Réessayer', 'Code : RATE_LIMITED'],
  },
  {
    name: 'pairing',
    state: aState({ phase: 'waitingForB' }),
    en: ['Bring the two phones together', 'Looking for the other phone…', 'Cancel'],
    fr: ['Rapprochez les deux téléphones', 'Recherche de l’autre téléphone…', 'Annuler'],
  },
  {
    name: 'pairing-tips',
    state: aState({ phase: 'waitingForB' }),
    pairing: { scanSeconds: 62 },
    en: ['Avoid reflections on the screen', 'Need help?'],
    fr: ['Évitez les reflets sur l’écran', 'Besoin d’aide ?'],
  },
  {
    name: 'pairing-paused',
    state: aState({ phase: 'waitingForB' }),
    pairing: { paused: true, scanSeconds: 180 },
    en: ['Pairing paused', 'Tap to resume'],
    fr: ['Appairage en pause', 'Touchez pour reprendre'],
  },
  {
    name: 'pairing-denied',
    state: aState({ phase: 'waitingForB' }),
    pairing: { cameraDenied: true },
    en: [
      'Camera denied: this phone can only display. Aim the other phone at it.',
      'Open settings',
      'Waiting for the other phone…',
    ],
    fr: ['Ouvrir les réglages', 'En attente de l’autre téléphone…'],
  },
  {
    name: 'pairing-found',
    state: aState({ phase: 'waitingForB' }),
    pairing: { found: true },
    en: ['Phone found! This phone films.'],
    fr: ['Téléphone trouvé ! Ce téléphone filme.'],
  },
  {
    name: 'pairing-expired',
    state: aState({ phase: 'failed', failure: Failure.rejected('operationExpired') }),
    pairing: { expired: true },
    en: ['The capture expired. Start a new one.', 'Tap to restart'],
    fr: ['La capture a expiré. Lancez-en une nouvelle.', 'Touchez pour recommencer'],
  },
  {
    name: 'paired',
    state: aState({ phase: 'paired', opState: 'paired' }),
    bannerCode: '0C0F',
    en: [
      'PAIRING',
      'Place this phone in the scene, screen facing the other phone.',
      'Paired · 0C0F',
    ],
    fr: ['APPAIRAGE', 'Associé · 0C0F'],
  },
  {
    name: 'capturing',
    state: aState({
      phase: 'capturing',
      opState: 'capturing',
      qr: ticket(2, 7400),
      counters: filmed,
    }),
    en: [
      'CODE 03',
      'Valid for 8 s',
      'Filmed live',
      'Keep this phone still, screen facing the other phone.',
    ],
    fr: ['CODE 03', 'Valable 8 s', 'Filmé en direct'],
  },
  {
    name: 'capturing-paired',
    state: aState({
      phase: 'capturing',
      opState: 'capturing',
      qr: ticket(0, 7400),
    }),
    bannerCode: '0C0F',
    en: ['Paired · 0C0F', 'CODE 01'],
    fr: ['Associé · 0C0F'],
  },
  {
    name: 'capturing-unstable',
    state: aState({
      phase: 'capturing',
      opState: 'capturing',
      qr: ticket(0, 2500),
      link: 'polling',
    }),
    en: ['CODE 01', '3 s · Last seconds', 'Unstable connection: backup sync on'],
    fr: ['3 s · Dernières secondes'],
  },
  {
    name: 'capturing-no-code',
    state: aState({ phase: 'capturing', opState: 'capturing' }),
    en: ['0 s · Last seconds', 'Cancel'],
    fr: ['0 s · Dernières secondes', 'Annuler'],
  },
  {
    name: 'interrupted',
    state: aState({
      phase: 'interrupted',
      opState: 'interrupted',
      counters: filmed,
      resumeDeadline: NOW.plusMicros(65_000_000),
    }),
    en: [
      'THIS PHONE DISPLAYS',
      'CAPTURE INTERRUPTED',
      'Interrupted',
      'Can resume for 01:05',
      'Stop the capture',
    ],
    fr: [
      'CE TÉLÉPHONE AFFICHE',
      'CAPTURE INTERROMPUE',
      'Reprise possible pendant 01:05',
      'Arrêter la capture',
    ],
  },
  {
    name: 'sealing-chaining',
    state: aState({ phase: 'sealing', opState: 'finalizing', counters: filmed }),
    en: [
      'SEALING IN PROGRESS',
      'Sealing the proof',
      'Chaining and assembly',
      '4 segments accepted in the loop',
    ],
    fr: ['SCELLEMENT EN COURS', 'Scellement de la preuve', '4 segments acceptés dans la boucle'],
  },
  {
    name: 'sealing-analysing',
    state: aState({ phase: 'sealing', opState: 'analyzing', counters: filmed }),
    en: ['The video is assembled. The server analyses it and signs the final proof.'],
    fr: ['La vidéo est assemblée. Le serveur l’analyse et signe la preuve finale.'],
  },
  {
    name: 'signed',
    state: aState({
      phase: 'certified',
      opState: 'certified',
      proof: new ProofRef({ proofHash: 'ab'.repeat(32) }),
    }),
    en: ['PROOF ISSUED', 'Proof signed', 'Anchoring pending', 'New capture', 'Back to home'],
    fr: ['PREUVE ÉMISE', 'Preuve signée', 'Ancrage en attente', 'Nouvelle capture'],
  },
  {
    name: 'anchored-simulated',
    state: aState({ phase: 'anchored', opState: 'anchored' }),
    en: [
      'Proof anchored',
      'Anchored · Simulated network',
      'The proof is signed and recorded in a Merkle batch (Orvane simulated network).',
    ],
    fr: ['Preuve ancrée', 'Ancrée · Réseau simulé'],
  },
  {
    name: 'anchored-published',
    state: aState({
      phase: 'anchored',
      opState: 'anchored',
      anchor: new AnchorRef({ network: null }),
    }),
    en: ['The proof is signed and anchored in a published Merkle batch.'],
    fr: ['La preuve est signée et ancrée dans un lot de Merkle publié.'],
  },
  {
    name: 'failed',
    state: aState({ phase: 'failed', opState: 'rejected', failure: Failure.rejected('qrExpired') }),
    en: [
      'CAPTURE STOPPED',
      'The capture did not complete',
      'Retry',
      'Back to home',
      'Code: QR_EXPIRED',
    ],
    fr: ['CAPTURE ARRÊTÉE', 'La capture n’a pas abouti', 'Code : QR_EXPIRED'],
  },
  {
    name: 'cancelled',
    state: aState({ phase: 'cancelled', opState: 'cancelled' }),
    en: ['Capture stopped', 'The capture was stopped. No proof was produced.', 'New capture'],
    fr: [
      'Capture arrêtée',
      'La capture a été arrêtée. Aucune preuve n’a été produite.',
      'Nouvelle capture',
    ],
  },
];

/**
 * Roots still to be unmounted. render and the help sheet test add to it, and whoever unmounts
 * empties it.
 */
const mounted: Root[] = [];
/**
 * The container of the latest render only; a second render overwrites it, so the earlier one has
 * to be removed from the page first.
 */
let host: HTMLElement | null = null;

afterEach(() => {
  // splice(0) hands over the roots and empties the list in one go, so no root is unmounted twice.
  // React lets go of the tree before its container leaves the page.
  for (const root of mounted.splice(0)) root.unmount();
  host?.remove();
  host = null;
});

/**
 * Mounts one row in a fresh container and returns it, after recording root and container for the
 * clean-up. The scanner is null, so a pairing row shows the empty scanner area.
 */
function render(phase: Phase, locale: AppLocale): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  mounted.push(root);
  // Forces React to commit before the call returns; a plain root.render is scheduled for later,
  // and the checks that follow would read an empty container.
  flushSync(() => {
    root.render(
      <AppLocalizationsProvider locale={locale}>
        <AView
          state={phase.state}
          pairing={{ ...pairing, ...phase.pairing }}
          bannerCode={phase.bannerCode ?? null}
          clock={stillClock}
          actions={actions}
          scanner={null}
        />
      </AppLocalizationsProvider>,
    );
  });
  return host;
}

describe('the anchor screen, phase by phase', () => {
  // The locale doubles as the key of the row's expected texts, which the as const keeps narrow
  // enough to index with.
  for (const locale of ['en', 'fr'] as const) {
    it.each(PHASES)(
      `$name shows its texts and buttons (${locale}), passes axe, and is photographed`,
      async (phase) => {
        const element = render(phase, locale);
        // textContent joins neighbouring text nodes, so "Paired · 0C0F" matches although the view
        // draws the label and the code separately. Labels held in attributes are not covered by
        // this.
        for (const text of phase[locale]) expect(element.textContent).toContain(text);
        expect(await seriousViolations(element)).toEqual([]);
        await photograph(`screens/anchor/${phase.name}-${locale}`);
      },
    );
  }
});

describe('the paired banner', () => {
  const code = (element: HTMLElement) =>
    element.querySelector('[data-key="a-paired"] canvas, [data-key="a-capture"] canvas');
  // Two boxes are apart when one ends before the other begins on either axis. Touching edges count
  // as apart: a bottom at 100 and a top at 100 pass.
  const apart = (a: DOMRect, b: DOMRect) =>
    a.bottom <= b.top || b.bottom <= a.top || a.right <= b.left || b.right <= a.left;

  it.each(PHASES.filter((phase) => phase.bannerCode !== undefined))(
    'keeps off the code in $name, upright and turned',
    async (phase) => {
      for (const [width, height] of [
        [390, 844],
        [844, 390],
      ] as const) {
        await page.viewport(width, height);
        const element = render(phase, 'en');
        element.style.cssText = `width: ${width}px; height: ${height}px; display: flex;`;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const banner = element.querySelector('[data-key="paired-banner"]');
        const shown = code(element);
        // These two checks must come first: the comparison below is skipped when a box is absent,
        // so without them a missing banner or code would pass.
        expect(banner, `${width} × ${height}`).not.toBeNull();
        expect(shown, `${width} × ${height}`).not.toBeNull();
        const [a, b] = [banner?.getBoundingClientRect(), shown?.getBoundingClientRect()];
        if (a && b) expect(apart(a, b), `${width} × ${height}`).toBe(true);
        // The hook after the test would find only the second container, so each round clears its
        // own. A leftover screen would also stay in the page while the next is measured.
        for (const root of mounted.splice(0)) root.unmount();
        host?.remove();
      }
      // The viewport belongs to the page, not to the rendered tree, so unmounting does not bring
      // it back to portrait.
      await page.viewport(390, 844);
    },
  );
});

describe('the validity line', () => {
  // The edge lies between 3000 and 3001 ms: the first gives 3 and warns, the second rounds up to 4
  // and does not. 2001 shows that part of a second counts as a whole one.
  it.each([
    [3000, '3 s · Last seconds', true],
    [3001, 'Valid for 4 s', false],
    [2001, '3 s · Last seconds', true],
    [0, '0 s · Last seconds', true],
  ] as const)('reads %i ms left as "%s"', (ms, text, last) => {
    expect(validityText(localizationsFor('en'), ms)).toEqual({ text, last });
  });
});

describe('the pairing help sheet', () => {
  it('explains the pairing, and pastes a link or starts again after closing itself', async () => {
    // One shared list records the order across the three callbacks, which separate counters could
    // not show.
    const calls: string[] = [];
    host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    mounted.push(root);
    flushSync(() => {
      root.render(
        <AppLocalizationsProvider locale="en">
          <HelpSheet
            open
            onClose={() => calls.push('close')}
            onPaste={() => calls.push('paste')}
            onStartAgain={() => calls.push('start again')}
          />
        </AppLocalizationsProvider>,
      );
    });
    const sheet = document.querySelector<HTMLElement>('[data-key="sheet-help"]');
    expect(sheet?.textContent).toContain('Need help?');
    expect(sheet?.textContent).toContain('Hold it 20–40 cm away · Avoid reflections on the screen');
    expect(await seriousViolations(sheet ?? document.body)).toEqual([]);
    await photograph('screens/anchor/help-sheet-en');
    // onClose only records the call and open stays true, so the sheet remains and the second
    // button can still be clicked.
    document.querySelector<HTMLElement>('[data-key="help-paste"]')?.click();
    document.querySelector<HTMLElement>('[data-key="help-start-again"]')?.click();
    // Each choice must close the sheet before it acts, hence a close ahead of both entries.
    expect(calls).toEqual(['close', 'paste', 'close', 'start again']);
  });
});
