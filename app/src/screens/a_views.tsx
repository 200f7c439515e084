/*
 * Draws the anchor screen for a given state: AView sets the frame, with title bar, unstable link
 * banner and paired banner, and ABody picks the body by phase. State comes in through props and
 * user input leaves through the action callbacks; nothing here changes the state. The validity
 * line and the resume window refresh themselves, reading the remaining time from the clock every
 * 250 ms. Small exported functions work out texts, stages and timeline items from plain values, so
 * they can be checked without rendering.
 */
import {
  CameraOff,
  CloudOff,
  Hourglass,
  Link2,
  Pause,
  RefreshCw,
  Smartphone,
  Timer,
  TimerOff,
  Ban,
  VideoOff,
  Camera,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../components/button.js';
import { HashChip } from '../components/hash_chip.js';
import { GridBackground } from '../components/grid_background.js';
import { SealingAnimation, type SealStage } from '../components/sealing_animation.js';
import { StaticMark } from '../components/brand_mark.js';
import { ErrorCode } from '@orvane/protocol/error_code';
import { pick, useL10n, type AppLocalizations } from '../l10n/app_localizations.js';
import { clockLabel } from '../l10n/formatters.js';
import { messageForFailure } from '../l10n/error_messages.js';
import { QrCodeView } from '../qr/qr_view.js';
import { QrMatrix } from '../qr/qr_matrix.js';
import type { Failure } from '../session/failure.js';
import type { ServerClock } from '../session/server_clock.js';
import type { QrTicket } from '../api/step_records.js';
import { A_TEXTS as T, SEAL_STEP_TEXTS as S } from './a_screen_texts.js';
import type { AState, PairingState } from './controller_states.js';
import { CancelButton } from '../components/capture_panels/cancel_button.js';
import { CounterGauges } from '../components/capture_panels/counter_gauges.js';
import { ReconnectBanner } from '../components/capture_panels/reconnect_banner.js';
import { TimelineSteps, type TimelineItem } from '../components/capture_panels/timeline_steps.js';
import { StatusPanel } from '../components/capture_panels/status_panel.js';
import { BodyFade } from './body_fade.js';
import { CrossFade } from './cross_fade.js';
import { useRefreshed } from './use_refreshed.js';
import styles from './screens.module.css';

/** What the anchor screen's controls do. */
export interface AViewActions {
  /**
   * Tries a failed start again; newOperation is the one used once an operation has failed later
   * on, was cancelled or has led to a proof.
   */
  readonly retryStart: () => void;
  readonly newOperation: () => void;
  readonly home: () => void;
  /** The stop button: cancel, or stop and seal once something was filmed. */
  readonly cancel: () => void;
  /** Leave the screen (the waiting operation is cancelled as it closes). */
  readonly leave: () => void;
  readonly newPairing: () => void;
  readonly resumePairing: () => void;
  readonly openSettings: () => void;
  readonly openHelp: () => void;
}

export interface AViewProps {
  readonly state: AState;
  readonly pairing: PairingState;
  readonly bannerCode: string | null;
  readonly clock: Pick<ServerClock, 'remaining'>;
  readonly actions: AViewActions;
  /** The pairing scanner, while scanning. */
  readonly scanner: ReactNode;
}

/** The anchor screen's frame and the body of its phase. */
export function AView(props: AViewProps) {
  const l10n = useL10n();
  const { state, bannerCode } = props;
  const { phase } = state;
  // Capturing is the special case of the frame: dark, without title bar, grid or fade, so the code
  // is put up directly.
  const capturing = phase === 'capturing';
  const title =
    phase === 'creating' || phase === 'waitingForB' || phase === 'paired'
      ? T.titlePairing
      : T.titleDisplays;
  // Polling is the fallback link. It is not reported while creating, nor in the phases anchored,
  // failed and cancelled; certified is not among these, so the banner can still show there.
  const unstable =
    state.link === 'polling' &&
    phase !== 'creating' &&
    phase !== 'anchored' &&
    phase !== 'failed' &&
    phase !== 'cancelled';
  // false || undefined leaves data-dark out altogether, so a style that tests for the attribute's
  // presence works. The status element at the end is rendered even without a banner code: screen
  // readers announce a change inside a live region that is already there, and may miss one that
  // arrives together with its text.
  return (
    <div className={styles.screen} data-dark={capturing || undefined} data-phase={phase}>
      {!capturing && (
        <header className={styles.titleBar}>
          <h1 className={styles.title}>{pick(l10n, title)}</h1>
        </header>
      )}
      {unstable && (
        <div className={styles.slideIn}>
          <ReconnectBanner text={pick(l10n, T.reconnect)} />
        </div>
      )}
      <main className={styles.body}>
        {capturing ? (
          <ABody {...props} />
        ) : (
          <GridBackground>
            <BodyFade group={fadeGroup(phase)}>
              <ABody {...props} />
            </BodyFade>
          </GridBackground>
        )}
        <div role="status" aria-live="polite" className={styles.pairedSlot}>
          {bannerCode !== null && (
            <p className={styles.pairedBanner} data-key="paired-banner">
              <Link2 size={16} aria-hidden="true" />
              {pick(l10n, T.paired)}
              {bannerCode}
            </p>
          )}
        </div>
      </main>
    </div>
  );
}

/** The pairing, paired and capture bodies swap at once; the sealing ones share one body. */
function fadeGroup(phase: AState['phase']): string {
  // Phases that give the same string count as one body for BodyFade, so going from sealing to
  // certified does not change the group. The remaining phases return their own name and so differ
  // from one another.
  switch (phase) {
    case 'waitingForB':
    case 'paired':
    case 'capturing':
      return 'code';
    case 'sealing':
    case 'certified':
    case 'anchored':
      return 'outcome';
    default:
      return phase;
  }
}

/**
 * Chooses the body for the phase. PairingView serves two cases, waitingForB and an expired pairing
 * whose phase is already failed; OutcomeView serves three phases, so that its animation can go
 * from stage to stage.
 */
function ABody(props: AViewProps) {
  const l10n = useL10n();
  const { state, pairing, actions } = props;
  // A function, because the same button starts different things: retryStart while creating,
  // newOperation after a later failure.
  const retry = (onClick: () => void) => (
    <Button variant="filled" wide data-key="a-retry" onClick={onClick}>
      <RefreshCw size={18} aria-hidden="true" />
      {pick(l10n, T.retry)}
    </Button>
  );
  const home = (
    <Button variant="outlined" wide data-key="a-home" onClick={actions.home}>
      {pick(l10n, T.backHome)}
    </Button>
  );
  switch (state.phase) {
    case 'creating':
      // A failed start does not leave the creating phase; the failure alone tells it from a start
      // still under way.
      return state.failure === null ? (
        <CreatingBody slow={state.slow} />
      ) : (
        <StatusPanel
          tone="failure"
          icon={CloudOff}
          overline={pick(l10n, T.startOverline)}
          title={pick(l10n, T.couldNotStart)}
          {...failureLines(l10n, state.failure)}
          buttons={
            <>
              {retry(actions.retryStart)}
              {home}
            </>
          }
        />
      );
    case 'waitingForB':
      return <PairingView {...props} />;
    case 'paired':
      return <PairedView state={state} actions={actions} />;
    case 'capturing':
      return <CaptureQrView state={state} clock={props.clock} onCancel={actions.cancel} />;
    case 'interrupted':
      return <InterruptedView state={state} clock={props.clock} onCancel={actions.cancel} />;
    case 'sealing':
    case 'certified':
    case 'anchored':
      return <OutcomeView state={state} actions={actions} />;
    case 'failed':
      // An expired pairing arrives as a failed phase, yet while the join link is known the pairing
      // view stays up with its restart panel. Without a link there is no badge to keep, and the
      // failure panel below is shown.
      if (pairing.expired && state.joinLink !== null) return <PairingView {...props} />;
      return (
        <StatusPanel
          tone="warning"
          icon={state.failure?.kind === 'network' ? CloudOff : VideoOff}
          overline={pick(l10n, T.stoppedOverline)}
          title={pick(l10n, T.didNotComplete)}
          {...failureLines(l10n, state.failure)}
          buttons={
            <>
              {retry(actions.newOperation)}
              {home}
            </>
          }
        />
      );
    case 'cancelled':
      return (
        <StatusPanel
          tone="neutral"
          icon={Ban}
          title={pick(l10n, T.captureStopped)}
          text={pick(l10n, T.noProof)}
          buttons={
            <>
              <Button variant="filled" wide data-key="a-new-capture" onClick={actions.newOperation}>
                <RefreshCw size={18} aria-hidden="true" />
                {pick(l10n, T.newCapture)}
              </Button>
              {home}
            </>
          }
        />
      );
  }
}

/** The message of a failure, and the server's code when it named a known one. */
export function failureLines(
  l10n: AppLocalizations,
  failure: Failure | null,
): { text?: string; code?: string } {
  // The result is spread into StatusPanel, so an empty object leaves both props unset.
  if (failure === null) return {};
  const text = messageForFailure(l10n, failure);
  // Two conditions guard the code: the failure is of the api kind, and its code is known.
  // rateLimited then shows as RATE_LIMITED; a network failure gets its message alone.
  return failure.kind === 'api' && failure.code !== 'unknown'
    ? { text, code: ErrorCode.wire(failure.code) }
    : { text };
}

function CreatingBody({ slow }: { slow: boolean }) {
  const l10n = useL10n();
  return (
    <section className={styles.centred} data-key="a-creating">
      <div className={styles.ring}>
        <StaticMark size={72} glow={0.6} />
      </div>
      <h2 className={styles.heading}>{pick(l10n, T.gettingReady)}</h2>
      <p role="status" aria-live="polite" className={slow ? styles.warningPill : styles.muted}>
        {pick(l10n, slow ? T.slow : T.serverPrepares)}
      </p>
    </section>
  );
}

/**
 * pairingStatus takes these in turn with % 3, so that number has to change with the length of the
 * list.
 */
const TIPS = [T.tipAim, T.tipDistance, T.tipReflections] as const;

/** The status line of the pairing view: a notice, or where the search stands. */
export function pairingStatus(l10n: AppLocalizations, pairing: PairingState): string {
  // The order ranks the lines: a notice hides everything else, and a denied camera rules out the
  // scanning texts, since this phone is then not looking. The notice is itself a key of T.
  if (pairing.notice !== null) return pick(l10n, T[pairing.notice]);
  if (pairing.cameraDenied) return pick(l10n, T.waitingOther);
  const seconds = pairing.scanSeconds;
  if (seconds < 15) return pick(l10n, T.lookingOther);
  // Each tip stays four seconds. With whole seconds, 15 to 18 give index 0, 19 to 22 index 1, 23
  // to 26 index 2, and 27 starts over at 0. From 15 on the index stays within 0 to 2, so the
  // fallback is there for the type, not for a case that occurs.
  return pick(l10n, TIPS[Math.floor((seconds - 15) / 4) % 3] ?? T.tipAim);
}

/**
 * The badge depends on the join link and not on the scanner, so the other phone can still read it
 * when this camera is denied or paused. In the scanner area a denied camera comes before the
 * paused panel, which comes before the scanner, and a null scanner leaves an empty placeholder.
 */
function PairingView({ state, pairing, actions, scanner }: AViewProps) {
  const l10n = useL10n();
  const expired = pairing.expired;
  // An expired pairing cannot be resumed, so the paused panel gives way and only the restart one
  // is offered.
  const paused = pairing.paused && !expired;
  const notice = pairing.notice !== null;
  // The help button needs 60 seconds of scanning. The stop button here calls leave, not cancel.
  // The found message is added over the view instead of replacing it, and its alert role has it
  // announced at once.
  return (
    <section className={styles.pairing} data-key="a-pairing">
      <h2 className={`${styles.heading} ${styles.pairingHeading}`}>
        {pick(l10n, T.bringTogether)}
      </h2>
      <p className={`${styles.muted} ${styles.portraitOnly} ${styles.pairingHint}`}>
        {pick(l10n, T.aimHint)}
      </p>
      <div className={styles.badgeBox}>
        {state.joinLink !== null && (
          <div className={styles.badge} data-key="pairing-badge">
            <QrCodeView
              matrix={QrMatrix.forText(state.joinLink)}
              label={pick(l10n, T.badgeLabel)}
            />
          </div>
        )}
        {expired && (
          <button
            type="button"
            className={styles.tapPanel}
            data-key="pairing-expired"
            onClick={actions.newPairing}
          >
            <Hourglass size={28} aria-hidden="true" />
            <span>{pick(l10n, T.expiredText)}</span>
            <strong>{pick(l10n, T.tapRestart)}</strong>
          </button>
        )}
      </div>
      <div className={styles.pairingSide}>
        <div className={styles.scannerArea}>
          {pairing.cameraDenied ? (
            <div className={styles.denied} data-key="camera-denied">
              <CameraOff size={28} aria-hidden="true" />
              <p>{pick(l10n, T.cameraDenied)}</p>
              <Button variant="outlined" data-key="open-settings" onClick={actions.openSettings}>
                {pick(l10n, T.openSettings)}
              </Button>
            </div>
          ) : paused ? (
            <button
              type="button"
              className={styles.tapPanel}
              data-key="pairing-paused"
              onClick={actions.resumePairing}
            >
              <Pause size={28} aria-hidden="true" />
              <span>{pick(l10n, T.pairingPaused)}</span>
              <strong>{pick(l10n, T.tapResume)}</strong>
            </button>
          ) : (
            (scanner ?? <div className={styles.scannerOff} />)
          )}
        </div>
        <p
          role="status"
          aria-live="polite"
          className={styles.statusLine}
          data-key="pairing-status"
          data-warning={notice || undefined}
        >
          <span className={styles.liveDot} data-warning={notice || undefined} aria-hidden="true" />
          {pairingStatus(l10n, pairing)}
        </p>
        {!pairing.cameraDenied && (
          <p className={`${styles.small} ${styles.portraitOnly}`}>
            {pick(l10n, T.cameraOnlyRecognises)}
          </p>
        )}
        <div className={styles.bottomRow}>
          {pairing.scanSeconds >= 60 && (
            <Button variant="text" data-key="pairing-help" onClick={actions.openHelp}>
              {pick(l10n, T.needHelp)}
            </Button>
          )}
          <CancelButton compact onCancel={actions.leave} />
        </div>
      </div>
      {pairing.found && (
        <div className={styles.foundOverlay} role="alert" data-key="pairing-found">
          <Camera size={40} aria-hidden="true" />
          <p>{pick(l10n, T.found)}</p>
        </div>
      )}
    </section>
  );
}

/**
 * The badge remains on screen after pairing, drawn from the same join link. From here on the stop
 * button calls cancel, as there is a paired operation to end.
 */
function PairedView({ state, actions }: Pick<AViewProps, 'state' | 'actions'>) {
  const l10n = useL10n();
  return (
    <section className={`${styles.centred} ${styles.paired}`} data-key="a-paired">
      {state.joinLink !== null && (
        <div className={styles.pairedBadge}>
          <QrCodeView matrix={QrMatrix.forText(state.joinLink)} label={pick(l10n, T.badgeLabel)} />
        </div>
      )}
      <p role="status" aria-live="polite" className={styles.hint}>
        <Smartphone size={20} aria-hidden="true" />
        {pick(l10n, T.placePhone)}
      </p>
      <p className={styles.muted}>{pick(l10n, T.otherFraming)}</p>
      <CancelButton compact onCancel={actions.cancel} />
    </section>
  );
}

/** "Valid for n s", rounded up, or the last-seconds warning from 3000 ms down. */
export function validityText(
  l10n: AppLocalizations,
  remainingMs: number,
): { text: string; last: boolean } {
  // Rounding up keeps the text from reading 0 s while time is left: 1 ms still gives 1 s.
  const seconds = Math.ceil(remainingMs / 1000);
  if (remainingMs <= 3000) return { text: `${seconds}${pick(l10n, T.lastSeconds)}`, last: true };
  return { text: `${pick(l10n, T.validFor)}${seconds} s`, last: false };
}

/** The only part of the capture view that runs on its own: it refreshes every 250 ms. */
export function ValidityLine({
  ticket,
  clock,
}: {
  ticket: QrTicket | null;
  clock: Pick<ServerClock, 'remaining'>;
}) {
  const l10n = useL10n();
  // Whole seconds decide the text: 3 or fewer are the last ones (3000 ms or less).
  const seconds = useRefreshed(250, () =>
    Math.ceil(clock.remaining(ticket?.expiresAt ?? null) / 1000),
  );
  // Going through whole seconds does not shift the limit: 2500 ms left becomes 3, then 3000, and
  // warns, while 3001 becomes 4, then 4000, and does not. The refreshed value stays the same for
  // several reads in a row, as it changes with the whole second.
  const { text, last } = validityText(l10n, seconds * 1000);
  const Icon = last ? TimerOff : Timer;
  return (
    <p className={styles.validity} data-key="a-validity" data-warning={last || undefined}>
      <Icon size={18} aria-hidden="true" />
      {text}
    </p>
  );
}

function CaptureQrView({
  state,
  clock,
  onCancel,
}: {
  state: AState;
  clock: Pick<ServerClock, 'remaining'>;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  // Steps count from 0 and the display from 1: step 2 is shown as 03, padded to two digits in the
  // pill, and as a plain 3 in the label of the code. Without a ticket a spinner takes the code's
  // place and the pill goes, but the validity line and the stop button stay.
  const ticket = state.qr;
  return (
    <section className={styles.capture} data-key="a-capture">
      <div className={styles.qrCard}>
        {ticket === null ? (
          <span
            className={styles.spinner}
            role="progressbar"
            aria-label={pick(l10n, T.gettingReady)}
          />
        ) : (
          <QrCodeView
            matrix={QrMatrix.forCapture(ticket.compactText, ticket.payloadB64u)}
            quietZone={2}
            label={`${pick(l10n, T.signedCode)}${ticket.step + 1}`}
          />
        )}
      </div>
      <div className={styles.captureSide}>
        {ticket !== null && (
          <p className={styles.codePill} data-key="a-code">
            {pick(l10n, T.code)}
            {String(ticket.step + 1).padStart(2, '0')}
          </p>
        )}
        <ValidityLine ticket={ticket} clock={clock} />
        <CounterGauges
          liveMs={state.counters.liveMs}
          steps={state.counters.steps}
          profile={state.profile}
        />
        <p className={styles.muted}>{pick(l10n, T.keepStill)}</p>
        <CancelButton compact onCancel={onCancel} />
      </div>
    </section>
  );
}

/**
 * A component of its own, so that the ticking redraws this line and not the whole interrupted
 * panel.
 */
function ResumeWindow({ state, clock }: { state: AState; clock: Pick<ServerClock, 'remaining'> }) {
  const l10n = useL10n();
  const deadline = state.resumeDeadline;
  const left = useRefreshed(250, () => {
    const ms = clock.remaining(deadline);
    // Null stands for nothing to show, both without a deadline and once it has passed, so the line
    // disappears instead of counting on below zero. With 65,000 ms left it reads 01:05.
    return deadline === null || ms <= 0 ? null : clockLabel(ms);
  });
  if (left === null) return null;
  return (
    <p className={styles.warningPill} data-key="a-resume-left">
      {pick(l10n, T.canResumeFor)}
      {left}
    </p>
  );
}

function InterruptedView({
  state,
  clock,
  onCancel,
}: {
  state: AState;
  clock: Pick<ServerClock, 'remaining'>;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  return (
    <StatusPanel
      tone="warning"
      icon={Pause}
      overline={pick(l10n, T.interruptedOverline)}
      title={pick(l10n, T.interrupted)}
      text={pick(l10n, T.interruptedText)}
      buttons={<CancelButton onCancel={onCancel} />}
    >
      <ResumeWindow state={state} clock={clock} />
      <CounterGauges
        liveMs={state.counters.liveMs}
        steps={state.counters.steps}
        profile={state.profile}
      />
      <p className={styles.muted}>{pick(l10n, T.noCodeMeanwhile)}</p>
    </StatusPanel>
  );
}

/**
 * The phase decides first; opState only splits what is left. Any value but analyzing, such as
 * finalizing, counts as chaining, the earlier stage.
 */
export function sealStage(state: Pick<AState, 'phase' | 'opState'>): SealStage {
  if (state.phase === 'anchored') return 'anchored';
  if (state.phase === 'certified') return 'signed';
  return state.opState === 'analyzing' ? 'sealing' : 'chaining';
}

/** The four steps of sealing before the proof is issued. */
export function sealTimeline(
  l10n: AppLocalizations,
  units: number,
  analysing: boolean,
): TimelineItem[] {
  // One step is active at a time: chaining, then analysis once analysing is true. The first is
  // done from the start and the last stays upcoming, because the list gives way to the badge once
  // the proof is issued. A count of 1 has its own wording; others are put before the plural, so 4
  // gives "4 segments accepted in the loop".
  return [
    {
      title: pick(l10n, S.validated),
      detail: units === 1 ? pick(l10n, S.oneSegment) : `${units}${pick(l10n, S.segments)}`,
      state: 'done',
    },
    {
      title: pick(l10n, S.chaining),
      detail: pick(l10n, S.chainingDetail),
      state: analysing ? 'done' : 'active',
    },
    {
      title: pick(l10n, S.analysis),
      detail: pick(l10n, S.analysisDetail),
      state: analysing ? 'active' : 'upcoming',
    },
    { title: pick(l10n, S.anchoring), detail: pick(l10n, S.anchoringDetail), state: 'upcoming' },
  ];
}

function OutcomeView({ state, actions }: Pick<AViewProps, 'state' | 'actions'>) {
  const l10n = useL10n();
  // Title, text, badge and buttons all derive from this one stage, so they cannot disagree about
  // how far the proof has come.
  const stage = sealStage(state);
  const issued = stage === 'signed' || stage === 'anchored';
  // No anchor reference reads as simulated; one naming any other network (even none) as published.
  const simulated = state.anchor === null || state.anchor.simulated;
  const title = {
    chaining: T.sealingTitle,
    sealing: T.sealingTitle,
    signed: T.signedTitle,
    anchored: T.anchoredTitle,
  }[stage];
  const overline = issued ? T.issuedOverline : T.sealingOverline;
  // The network plays a part only in the anchored entry, so a signed proof with no anchor
  // reference is not called simulated.
  const text = {
    chaining: T.chainingText,
    sealing: T.analysingText,
    signed: T.signedText,
    anchored: simulated ? T.anchoredSimulatedText : T.anchoredPublishedText,
  }[stage];
  // The chip depends on the hash and not on the stage, so an anchored state without a proof simply
  // shows none.
  const proofHash = state.proof?.proofHash ?? null;
  // The badge's look names what it says: pending, simulated or published.
  const badgeGroup = stage === 'signed' ? 'neutral' : simulated ? 'warning' : 'success';
  // The badge's group is the CrossFade id, so going from pending to simulated or published changes
  // it, while a redraw within one group does not. The badge tests for signed before simulated,
  // which is also true when no anchor has arrived.
  return (
    <section className={styles.outcome} data-key="a-outcome" data-stage={stage}>
      <SealingAnimation stage={stage} tiles={5} height={200} label={pick(l10n, title)} />
      <div className={styles.outcomeSide}>
        <p className={styles.overline}>{pick(l10n, overline)}</p>
        <h2 className={styles.heading}>{pick(l10n, title)}</h2>
        <p className={styles.muted}>{pick(l10n, text)}</p>
        {proofHash !== null && <HashChip label={pick(l10n, T.proofHash)} hash={proofHash} />}
        {!issued && (
          <div className={styles.card}>
            <TimelineSteps items={sealTimeline(l10n, state.counters.units, stage === 'sealing')} />
          </div>
        )}
        {issued && (
          <>
            <CrossFade id={badgeGroup}>
              <p className={styles.anchorBadge} data-key="a-anchor-badge" data-group={badgeGroup}>
                {stage === 'signed' ? (
                  <Hourglass size={16} aria-hidden="true" />
                ) : (
                  <Link2 size={16} aria-hidden="true" />
                )}
                {stage === 'signed'
                  ? pick(l10n, T.anchoringPending)
                  : simulated
                    ? `${pick(l10n, T.anchored)} · ${pick(l10n, T.simulatedNetwork)}`
                    : pick(l10n, T.anchored)}
              </p>
            </CrossFade>
            <p className={styles.muted}>{pick(l10n, T.certificateElsewhere)}</p>
            <Button variant="filled" wide data-key="a-new-capture" onClick={actions.newOperation}>
              {pick(l10n, T.newCapture)}
            </Button>
            <Button variant="text" data-key="a-home" onClick={actions.home}>
              {pick(l10n, T.backHome)}
            </Button>
          </>
        )}
      </div>
    </section>
  );
}
