import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../services_holder.js';
import { AnimatedMark } from '../components/animated_mark.js';
import { useReducedMotion } from '../components/element_ports.js';
import { loadFaces, type ShippedFace } from '../design/fonts.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { HomeScreen } from './home_screen.js';
import { maybeLeave, type IntroductionCode, type LaunchStage } from './launch_stage.js';
import type { OnboardingScreen } from './onboarding_screen.js';
import styles from './launch_gate.module.css';

const TAGLINE = { en: 'Real take. Proven live.', fr: 'Filmé en vrai. Prouvé en direct.' } as const;
const FADE_MS = 560;
const REDUCED_FADE_MS = 140;

/** The tagline's face: on a slow link it comes before what the next stage needs. */
const SPLASH_FACES: readonly ShippedFace[] = [{ family: 'mono', weight: 500 }];
// The faces of the stage after the splash, fetched while the mark draws.
const INTRODUCTION_FACES: readonly ShippedFace[] = [
  { family: 'sans', weight: 400 },
  { family: 'sans', weight: 500 },
  { family: 'sans', weight: 600 },
  { family: 'display', weight: 600 },
];
const HOME_FACES: readonly ShippedFace[] = [
  { family: 'sans', weight: 400 },
  { family: 'sans', weight: 600 },
  { family: 'display', weight: 700 },
];

function Splash({ onDrawn }: { onDrawn: () => void }) {
  const l10n = useL10n();
  return (
    <div className={styles.splash}>
      <div className={styles.mark} data-key="splash-mark">
        <AnimatedMark size={128} label="Orvane" onComplete={onDrawn} />
      </div>
      <p className={styles.tagline}>{pick(l10n, TAGLINE)}</p>
    </div>
  );
}

/**
 * The app's first screen: the splash while the mark draws, then the one-page introduction on
 * the first run, then home. Stages cross-fade and only move forward.
 */
export function LaunchGate() {
  const { preferences, permissions } = useServices();
  const reduced = useReducedMotion();
  const [stage, setStage] = useState<LaunchStage>('splash');
  const [leaving, setLeaving] = useState<LaunchStage | null>(null);
  const [markDrawn, setMarkDrawn] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [startPairing, setStartPairing] = useState(false);
  const [introduction, setIntroduction] = useState<
    typeof OnboardingScreen | Exclude<IntroductionCode, 'ready'>
  >('loading');
  const onScreen = useRef(true);
  const started = useRef(false);
  // "Get started" runs the end of the introduction once, however often it is tapped meanwhile.
  const finishing = useRef(false);

  useEffect(() => {
    onScreen.current = true;
    if (!started.current) {
      started.current = true;
      void preferences
        .load()
        .catch(() => undefined)
        .finally(() => {
          setLoaded(true);
          // The next stage's faces, and on a first run the introduction and its illustrations,
          // are fetched while the mark draws, once the splash's own face is in.
          void loadFaces(SPLASH_FACES).then(() => {
            void loadFaces(preferences.onboardingDone ? HOME_FACES : INTRODUCTION_FACES);
            if (preferences.onboardingDone) return;
            import('./onboarding_screen.js').then(
              (code) => {
                setIntroduction(() => code.OnboardingScreen);
              },
              () => {
                setIntroduction('unavailable');
              },
            );
          });
        });
    }
    return () => {
      onScreen.current = false;
    };
  }, [preferences]);

  const moveTo = (next: LaunchStage) => {
    setLeaving(stage);
    setStage(next);
  };

  const next = maybeLeave({
    onScreen: true,
    markDrawn,
    stage,
    preferencesLoaded: loaded && preferences.loaded,
    onboardingDone: preferences.onboardingDone,
    introduction: typeof introduction === 'string' ? introduction : 'ready',
  });
  // The rule's answer moves the stage in the same render.
  if (next !== null) moveTo(next);

  const fadeMs = reduced ? REDUCED_FADE_MS : FADE_MS;
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => {
      setLeaving(null);
    }, fadeMs);
    return () => {
      clearTimeout(timer);
    };
  }, [leaving, fadeMs]);

  const finishOnboarding = async () => {
    if (finishing.current) return;
    finishing.current = true;
    await permissions.request(true, true).catch(() => undefined);
    await preferences.markTorchNoticeSeen().catch(() => undefined);
    await preferences.completeOnboarding().catch(() => undefined);
    if (!onScreen.current) return;
    setStartPairing(true);
    moveTo('home');
  };

  const view = (which: LaunchStage): ReactNode => {
    switch (which) {
      case 'splash':
        return (
          <Splash
            onDrawn={() => {
              // The next stage renders in slices, so that the mark's last frames and taps stay
              // smooth while it is built.
              startTransition(() => {
                setMarkDrawn(true);
              });
            }}
          />
        );
      case 'onboarding': {
        if (typeof introduction === 'string') return null;
        const Introduction = introduction;
        return <Introduction quick onDone={() => void finishOnboarding()} />;
      }
      case 'home':
        return <HomeScreen startPairing={startPairing} />;
    }
  };

  const style = { animationDuration: `${fadeMs}ms` };
  return (
    <div className={styles.gate}>
      {leaving !== null && (
        <div
          key={leaving}
          className={`${styles.stage} ${styles.out}`}
          style={style}
          inert
          aria-hidden="true"
        >
          {view(leaving)}
        </div>
      )}
      <div key={stage} className={`${styles.stage} ${styles.in}`} style={style} data-key={stage}>
        {view(stage)}
      </div>
    </div>
  );
}
