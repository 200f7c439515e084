/*
 * Builds the list of sample screens that the gallery page shows and the browser test audits. Each
 * entry pairs an id and a title with a `render` function; the page finds the entry by id and calls
 * `render` with the current locale, and `t` picks the wording from a small table of translations.
 * The samples are fixed values and the callbacks do nothing, so no server or capture is needed to
 * show a state. An entry added to the list is linked from the index and audited in both languages
 * with no further change.
 */
import {
  CircleCheck,
  Clock,
  Fingerprint,
  Hourglass,
  Link2,
  Loader,
  QrCode,
  Radio,
  ScanLine,
  ShieldAlert,
  Tag,
  Video,
  WifiOff,
} from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  illustrationColors,
  orvaneColors,
  stateGroups,
  type StateGroup,
} from '../design/tokens.js';
import type { AppLocale } from '../l10n/locale.js';
import type { Clipboard } from '../platform/clipboard.js';
import { WebReducedMotion } from '../platform/web/web_reduced_motion.js';
import { AnimatedMark, markAt } from '../components/animated_mark.js';
import { OrvaneMark, StaticMark } from '../components/brand_mark.js';
import { Button } from '../components/button.js';
import { ButtonSpinner } from '../components/button_spinner.js';
import { CancelButton } from '../components/capture_panels/cancel_button.js';
import { ConfirmSheet } from '../components/capture_panels/confirm_sheet.js';
import { CounterGauges } from '../components/capture_panels/counter_gauges.js';
import { ReconnectBanner } from '../components/capture_panels/reconnect_banner.js';
import { StatusPanel } from '../components/capture_panels/status_panel.js';
import { TimelineSteps, type TimelineItem } from '../components/capture_panels/timeline_steps.js';
import { Entrance } from '../components/entrance.js';
import { ElementPortsProvider } from '../components/element_ports.js';
import { COPIED_MS, HashChip } from '../components/hash_chip.js';
import { LiveDot } from '../components/live_dot.js';
import { OrvaneLogo } from '../components/logo.js';
import { LoopHero, type LoopStation } from '../components/loop_hero.js';
import { MonoPill } from '../components/mono_pill.js';
import { Overline } from '../components/overline.js';
import { SealingAnimation, type SealStage } from '../components/sealing_animation.js';
import { SectionCard } from '../components/section_card.js';
import { StateBadge } from '../components/state_badge.js';
import { VerdictRing } from '../components/verdict_ring.js';
import styles from './gallery.module.css';

/** One page of the gallery: a piece (or a few) in one state, in the language given. */
export interface GalleryState {
  /**
   * Must be unique, since the page takes the first match and uses the id as a React key. It goes
   * into the `?state=` link without escaping, so keep to letters, digits and hyphens.
   */
  readonly id: string;
  readonly title: string;
  /**
   * The page calls this as a plain function within its own render, and not on the index view.
   * Hooks used directly in it would therefore run conditionally in `GalleryPage`; put them in a
   * component of their own, as `TappedChip` does.
   */
  readonly render: (locale: AppLocale) => ReactNode;
}

/**
 * A record over `AppLocale` makes the compiler refuse a text that lacks one of the languages.
 */
type Texts = Readonly<Record<AppLocale, string>>;
const t = (locale: AppLocale, texts: Texts): string => texts[locale];

const HASH = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
const KEY = 'MCowBQYDK2VwAyEAGb9ECWmEzf6FQbrBZ9w7lshQhqowtrbLDFw4rXAxZuE';
const TX = '0x5c504ed432cb51138bcf09aa5e8a410dd4a1e204ef84bfed1be16dfba1b22060';
/**
 * The gauges state measures against these limits: 4999 ms and 2 steps fall one short of each, 5000
 * ms and 3 steps meet both exactly.
 */
const PROFILE = { minLiveMs: 5000, minSteps: 3 };

/**
 * Keyed by `StateGroup`, so a group added to the palette does not compile until it has a label
 * here.
 */
const GROUP_LABELS: Readonly<Record<StateGroup, Texts>> = {
  success: { en: 'Anchored', fr: 'Ancrée' },
  warning: { en: 'Interrupted', fr: 'Interrompue' },
  caution: { en: 'Reconnecting', fr: 'Reconnexion' },
  danger: { en: 'Failed', fr: 'Échec' },
  neutral: { en: 'Waiting', fr: 'En attente' },
};

/**
 * Needs an entry for each key of `stateGroups`, because the elements state loops over those keys
 * and looks up the icon of each one.
 */
const GROUP_ICONS = {
  success: CircleCheck,
  warning: Clock,
  caution: Radio,
  danger: ShieldAlert,
  neutral: Hourglass,
} as const;

/** The gallery's own clipboard: a page of samples must not need the system's. */
const sampleClipboard: Clipboard = {
  readText: () => Promise.resolve(null),
  // Reports success without keeping the text, so `readText` still answers null after a copy.
  writeText: () => Promise.resolve(),
};
/**
 * Made once for the module, so the provider receives the same object on each render. Built inside
 * `TappedChip`, it would be a new value every time and would update whatever reads the context.
 */
const samplePorts = { clipboard: sampleClipboard, reducedMotion: new WebReducedMotion() };

/** A chip as it looks just after a tap: it taps itself again before its "Copied" runs out. */
function TappedChip({ label, hash }: { label: string; hash: string }) {
  // The ref sits on a wrapper because the tap reaches the chip's button through the DOM, not
  // through a prop of `HashChip`.
  const box = useRef<HTMLDivElement>(null);
  // Runs after mounting, when the button is already in the DOM. In development, `StrictMode` runs
  // the effect, its cleanup and the effect again; the cleanup stops the first timer, so one timer
  // remains.
  useEffect(() => {
    // Clicks the first button inside the wrapper, and does nothing if the wrapper or the button is
    // not there.
    const tap = () => box.current?.querySelector('button')?.click();
    // `setInterval` waits a full period before its first call, so without this tap the chip would
    // start out in its untouched look.
    tap();
    // The 200 ms margin puts the next tap ahead of the end of the copied state: were `COPIED_MS`
    // 2000, taps would come every 1800 ms. The constant has to stay well above 200, since a period
    // of zero or less would tap without pause.
    const timer = setInterval(tap, COPIED_MS - 200);
    // Without this cleanup the timer would go on firing after the chip has left the page.
    return () => {
      clearInterval(timer);
    };
  }, []);
  return (
    <div ref={box}>
      <ElementPortsProvider ports={samplePorts}>
        <HashChip label={label} hash={hash} />
      </ElementPortsProvider>
    </div>
  );
}

/**
 * The title is an `h2` because the page prints the state's own title as its `h1`, which keeps the
 * heading levels in sequence.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Built for each render because the labels depend on the locale. The order is the one that the
 * `loop-hero` label tells in words (signed code, filmed segment, fingerprint, next code), so
 * change the two together.
 */
function loopStations(locale: AppLocale): LoopStation[] {
  return [
    {
      icon: QrCode,
      label: t(locale, { en: 'Signed code', fr: 'Code signé' }),
      color: orvaneColors.accent,
    },
    { icon: Video, label: t(locale, { en: 'Segment', fr: 'Segment' }), color: orvaneColors.green },
    {
      icon: Tag,
      label: t(locale, { en: 'Hash', fr: 'Empreinte' }),
      color: illustrationColors.lavender,
    },
    {
      icon: ScanLine,
      label: t(locale, { en: 'Next code', fr: 'Code suivant' }),
      color: orvaneColors.accent,
    },
  ];
}

const SEAL_TEXTS: Readonly<Record<SealStage, Texts>> = {
  chaining: { en: 'Segments chained into one capture', fr: 'Segments chaînés en une capture' },
  sealing: { en: 'The server seals the capture', fr: 'Le serveur scelle la capture' },
  signed: { en: 'The proof is signed', fr: 'La preuve est signée' },
  anchored: { en: 'The proof is anchored', fr: 'La preuve est ancrée' },
};

/**
 * Makes the entry for one sealing stage, with or without labels on its tiles. The suffix keeps the
 * ids apart when a stage appears in both forms: `signed` gives `sealing-signed` and
 * `sealing-signed-labelled`.
 */
function sealState(stage: SealStage, labelled: boolean): GalleryState {
  return {
    id: `sealing-${stage}${labelled ? '-labelled' : ''}`,
    title: `SealingAnimation · ${stage}${labelled ? ' · labels' : ''}`,
    // The labelled form has 5 tiles to match its five labels, one of which is shorter than the
    // rest; the plain form has 8. When there are no labels the spread adds nothing, so the
    // `labels` prop is absent and not undefined.
    render: (locale) => (
      <SealingAnimation
        stage={stage}
        tiles={labelled ? 5 : 8}
        height={280}
        label={t(locale, SEAL_TEXTS[stage])}
        {...(labelled
          ? { labels: ['a1b2c3d4e5', 'f6a7b8c9d0', 'e1f2a3b4c5', 'short', 'd6e7f8a9b0'] }
          : {})}
      />
    ),
  };
}

/**
 * Has one item in each state, in the order done, active, upcoming. The timeline entry also shows
 * the first item alone, so its one-step sample is a finished step.
 */
function timeline(locale: AppLocale): TimelineItem[] {
  return [
    {
      title: t(locale, { en: 'Filmed live', fr: 'Filmé en direct' }),
      detail: t(locale, { en: '14 segments, 16.8 s', fr: '14 segments, 16,8 s' }),
      state: 'done',
    },
    {
      title: t(locale, { en: 'Sealed by the server', fr: 'Scellé par le serveur' }),
      detail: t(locale, { en: 'Video assembled and analysed', fr: 'Vidéo assemblée et analysée' }),
      state: 'active',
    },
    {
      title: t(locale, { en: 'Anchored', fr: 'Ancré' }),
      detail: t(locale, { en: 'In the next Merkle batch', fr: 'Dans le prochain lot de Merkle' }),
      state: 'upcoming',
    },
  ];
}

const RETRY: Texts = { en: 'Try again', fr: 'Réessayer' };
const HOME: Texts = { en: 'Back to home', fr: 'Retour à l’accueil' };

/**
 * The order here is the order of the index. The spread adds four plain sealing stages and the
 * labelled one follows, which makes 18 states, or 36 audited pages over the two languages.
 */
export const galleryStates: readonly GalleryState[] = [
  {
    id: 'brand',
    title: 'Brand: marks, logo, verdict rings',
    // `markAt` is given fractions of the run, so 0.2 is the mark at 20 %, and the section title
    // repeats these numbers by hand. The rings pair group and `reveal` by index: success 1,
    // warning 0.66, danger 0.33, neutral 0. Both lists have four members, so the `?? 0` serves the
    // type checker and a group added without a value.
    render: (locale) => (
      <>
        <Section title="OrvaneLogo · StaticMark">
          <div className={styles.row}>
            <OrvaneLogo height={32} />
          </div>
          <div className={styles.row}>
            <StaticMark size={64} />
            <StaticMark size={64} glow={0.6} />
            <StaticMark size={40} label="Orvane" />
          </div>
        </Section>
        <Section title="AnimatedMark · at 20, 45, 70 and 90 % of its run">
          <div className={styles.row}>
            {[0.2, 0.45, 0.7, 0.9].map((p) => (
              <OrvaneMark key={p} size={64} {...markAt(p)} />
            ))}
          </div>
          <AnimatedMark label={t(locale, { en: 'Orvane, starting', fr: 'Orvane, démarrage' })} />
        </Section>
        <Section title="VerdictRing">
          <div className={styles.row}>
            {(['success', 'warning', 'danger', 'neutral'] as const).map((group, i) => (
              <VerdictRing
                key={group}
                group={group}
                reveal={[1, 0.66, 0.33, 0][i] ?? 0}
                size={64}
              />
            ))}
          </div>
        </Section>
      </>
    ),
  },
  {
    id: 'elements',
    title: 'Shared elements',
    // The badges follow the keys of `stateGroups`, so a new group shows up here by itself.
    // `Object.keys` is typed as plain strings, hence the cast, which the label and icon lookups
    // rely on.
    render: (locale) => (
      <>
        <Section title="StateBadge">
          <div className={styles.wrap}>
            {(Object.keys(stateGroups) as StateGroup[]).map((group) => (
              <StateBadge
                key={group}
                group={group}
                icon={GROUP_ICONS[group]}
                label={t(locale, GROUP_LABELS[group])}
              />
            ))}
          </div>
        </Section>
        <Section title="Overline · LiveDot · MonoPill · ButtonSpinner">
          <div className={styles.row}>
            <LiveDot />
            <Overline>{t(locale, { en: 'Live capture', fr: 'Capture en direct' })}</Overline>
          </div>
          <div className={styles.wrap}>
            <MonoPill icon={Link2} text="#0042" color={orvaneColors.mono} />
            <MonoPill icon={Fingerprint} text="9f86·d081" color={orvaneColors.green} />
            <MonoPill icon={WifiOff} text="503" color={stateGroups.danger.foreground} />
            <ButtonSpinner color={orvaneColors.accent} />
          </div>
        </Section>
        <Section title="SectionCard · Entrance">
          <Entrance>
            <SectionCard>
              <p className={styles.body}>
                {t(locale, { en: 'A card on the surface.', fr: 'Une carte sur la surface.' })}
              </p>
            </SectionCard>
          </Entrance>
          <Entrance delayMs={120}>
            <SectionCard highlighted>
              <p className={styles.body}>
                {t(locale, { en: 'A highlighted card.', fr: 'Une carte mise en avant.' })}
              </p>
            </SectionCard>
          </Entrance>
        </Section>
        <Section title="Button">
          <div className={styles.column}>
            <Button wide>{t(locale, { en: 'Start', fr: 'Démarrer' })}</Button>
            <Button wide variant="outlined">
              {t(locale, { en: 'Scan a code', fr: 'Scanner un code' })}
            </Button>
            <Button wide variant="raised">
              {t(locale, { en: 'Share the link', fr: 'Partager le lien' })}
            </Button>
            <Button wide disabled>
              <ButtonSpinner />
              {t(locale, { en: 'Connecting…', fr: 'Connexion…' })}
            </Button>
            <Button variant="text">{t(locale, { en: 'Learn more', fr: 'En savoir plus' })}</Button>
          </div>
        </Section>
      </>
    ),
  },
  {
    id: 'hash-chips',
    title: 'HashChip',
    // Covers the default, key and transaction kinds, the stacked layout, a short value and a chip
    // just tapped. The last one brings `samplePorts` with it; the first four are not wrapped in a
    // provider here.
    render: (locale) => (
      <Section title="HashChip">
        <div className={styles.column}>
          <HashChip
            data-key="chip-chain"
            label={t(locale, { en: 'Chain head', fr: 'Tête de chaîne' })}
            hash={HASH}
          />
          <HashChip
            label={t(locale, { en: 'Device key', fr: 'Clé de l’appareil' })}
            hash={KEY}
            kind="key"
          />
          <HashChip
            label={t(locale, { en: 'Anchoring transaction', fr: 'Transaction d’ancrage' })}
            hash={TX}
            kind="transaction"
            stacked
          />
          <HashChip
            label={t(locale, { en: 'Short id', fr: 'Identifiant court' })}
            hash="op-0042-short"
          />
          <TappedChip
            label={t(locale, { en: 'Proof hash', fr: 'Empreinte de la preuve' })}
            hash={HASH}
          />
        </div>
      </Section>
    ),
  },
  ...(['chaining', 'sealing', 'signed', 'anchored'] as const).map((stage) =>
    sealState(stage, false),
  ),
  sealState('signed', true),
  {
    id: 'loop-hero',
    title: 'LoopHero',
    render: (locale) => (
      <LoopHero
        stations={loopStations(locale)}
        height={200}
        label={t(locale, {
          en: 'The Orvane loop: signed code, filmed segment, fingerprint, next code.',
          fr: 'La boucle Orvane : code signé, segment filmé, empreinte, code suivant.',
        })}
      />
    ),
  },
  {
    id: 'panel-pending',
    title: 'StatusPanel · pending',
    // The one panel sample without buttons, so it shows the layout when the user can merely wait.
    render: (locale) => (
      <StatusPanel
        tone="pending"
        icon={Loader}
        overline={t(locale, { en: 'Step 1 of 3', fr: 'Étape 1 sur 3' })}
        title={t(locale, { en: 'Joining the capture…', fr: 'Connexion à la capture…' })}
        text={t(locale, {
          en: 'Hold on: the other phone is being told that you are here.',
          fr: 'Un instant : l’autre téléphone est prévenu de votre arrivée.',
        })}
      />
    ),
  },
  {
    id: 'panel-neutral',
    title: 'StatusPanel · neutral, with extra content',
    // Passes the gauges as children and the action through `buttons`, so both slots are filled at
    // once. Zero time and zero steps show the gauges before any filming.
    render: (locale) => (
      <StatusPanel
        tone="neutral"
        icon={Hourglass}
        title={t(locale, { en: 'Ready to film', fr: 'Prêt à filmer' })}
        text={t(locale, {
          en: 'Point this phone at the other phone’s screen, then start.',
          fr: 'Pointez ce téléphone vers l’écran de l’autre téléphone, puis démarrez.',
        })}
        buttons={
          <Button wide>{t(locale, { en: 'Start filming', fr: 'Commencer à filmer' })}</Button>
        }
      >
        <CounterGauges liveMs={0} steps={0} profile={PROFILE} />
      </StatusPanel>
    ),
  },
  {
    id: 'panel-warning',
    title: 'StatusPanel · warning',
    // The remaining time is part of a fixed sentence, so nothing counts down while the page is
    // open.
    render: (locale) => (
      <StatusPanel
        tone="warning"
        icon={Clock}
        overline={t(locale, { en: 'Interrupted', fr: 'Interrompue' })}
        title={t(locale, { en: 'The capture is paused', fr: 'La capture est en pause' })}
        text={t(locale, {
          en: 'Resume within 1 min 30 s to keep what was filmed.',
          fr: 'Reprenez d’ici 1 min 30 s pour garder ce qui a été filmé.',
        })}
        buttons={
          <>
            <Button wide>{t(locale, { en: 'Resume', fr: 'Reprendre' })}</Button>
            <CancelButton onCancel={() => undefined} />
          </>
        }
      />
    ),
  },
  {
    id: 'panel-failure',
    title: 'StatusPanel · failure, with a code',
    // The one panel sample that passes `code`, next to a sentence that tells the same failure in
    // words.
    render: (locale) => (
      <StatusPanel
        tone="failure"
        icon={ShieldAlert}
        title={t(locale, { en: 'The capture failed', fr: 'La capture a échoué' })}
        text={t(locale, {
          en: 'Too many attempts. Wait a minute.',
          fr: 'Trop de tentatives. Patientez une minute.',
        })}
        code="RATE_LIMITED"
        buttons={
          <>
            <Button wide>{t(locale, RETRY)}</Button>
            <Button wide variant="outlined">
              {t(locale, HOME)}
            </Button>
          </>
        }
      />
    ),
  },
  {
    id: 'gauges',
    title: 'CounterGauges',
    // Takes no locale, so the section titles stay in English on the French page as well. The last
    // sample pairs a minimum that is not a whole number of seconds, 5.5 s, with a time above a
    // minute: 75 400 ms is 1 min 15.4 s.
    render: () => (
      <>
        <Section title="Below the minimum (4 999 ms, 2 codes)">
          <CounterGauges liveMs={4999} steps={2} profile={PROFILE} />
        </Section>
        <Section title="At the minimum (5 000 ms, 3 codes)">
          <CounterGauges liveMs={5000} steps={3} profile={PROFILE} />
        </Section>
        <Section title="min_live_ms 5 500, past a minute">
          <CounterGauges liveMs={75_400} steps={63} profile={{ minLiveMs: 5500, minSteps: 3 }} />
        </Section>
      </>
    ),
  },
  {
    id: 'banner-cancel',
    title: 'ReconnectBanner · CancelButton',
    // Shows the cancel button in its normal and compact forms; the empty callbacks leave the page
    // as it is after a press.
    render: (locale) => (
      <>
        <ReconnectBanner
          text={t(locale, {
            en: 'Connection unstable, reconnecting…',
            fr: 'Connexion instable, reconnexion…',
          })}
        />
        <Section title="CancelButton">
          <div className={styles.column}>
            <CancelButton onCancel={() => undefined} />
            <div className={styles.row}>
              <CancelButton compact onCancel={() => undefined} />
            </div>
          </div>
        </Section>
      </>
    ),
  },
  {
    id: 'timeline',
    title: 'TimelineSteps',
    render: (locale) => (
      <>
        <Section title="Three steps">
          <TimelineSteps items={timeline(locale)} />
        </Section>
        <Section title="One step">
          <TimelineSteps items={timeline(locale).slice(0, 1)} />
        </Section>
      </>
    ),
  },
  {
    id: 'sheet-cancel',
    title: 'confirmCancel',
    // `open` is constant and the answer is dropped, so nothing in this entry closes the sheet
    // while it is looked at or audited.
    render: () => <ConfirmSheet kind="cancel" open onAnswer={() => undefined} />,
  },
  {
    id: 'sheet-stop',
    title: 'confirmStopBelowMinimum',
    // Kept as an entry of its own so that the page holds one open sheet at a time.
    render: () => <ConfirmSheet kind="stopBelowMinimum" open onAnswer={() => undefined} />,
  },
];
