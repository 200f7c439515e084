/*
 * Renders the capturer screen from a controller state, without changing that state here: user
 * input leaves through the callbacks in the actions prop. The phase decides the layout, either a
 * heads-up display around the camera preview or a titled page with one panel. Texts that depend on
 * several conditions come from plain functions that test them in a fixed order, so the order of
 * their checks is part of the behaviour. Values that depend on the time are recomputed inside
 * useRefreshed every 500 ms from the clocks passed in, which keeps a countdown moving while the
 * state stays the same. Gauges and the secured line are shared by the capturing display and the
 * interrupted panel.
 */
import {
  ArrowUpDown,
  Ban,
  Camera,
  CameraOff,
  Circle,
  CloudOff,
  Link2,
  Pause,
  Play,
  RefreshCw,
  Settings,
  Shield,
  ShieldCheck,
  Stamp,
  SwitchCamera,
  VideoOff,
  WifiOff,
  X,
  Zap,
} from 'lucide-react';
import type { Instant } from '@orvane/protocol/instant';
import type { ReactNode } from 'react';
import { Button } from '../components/button.js';
import { ButtonSpinner } from '../components/button_spinner.js';
import { CancelButton } from '../components/capture_panels/cancel_button.js';
import { CounterGauges } from '../components/capture_panels/counter_gauges.js';
import { ReconnectBanner } from '../components/capture_panels/reconnect_banner.js';
import { StatusPanel } from '../components/capture_panels/status_panel.js';
import { TimelineSteps } from '../components/capture_panels/timeline_steps.js';
import { LiveDot } from '../components/live_dot.js';
import { SealingAnimation } from '../components/sealing_animation.js';
import { pick, useL10n, type AppLocalizations } from '../l10n/app_localizations.js';
import { messageForFailure } from '../l10n/error_messages.js';
import { clockLabel, countdownLabel, dataLabel, timeOfDayLabel } from '../l10n/formatters.js';
import type { Clock } from '../platform/clock.js';
import type { ServerClock } from '../session/server_clock.js';
import { A_TEXTS } from './a_screen_texts.js';
import { failureLines, sealTimeline } from './a_views.js';
import { B_TEXTS as T } from './b_screen_texts.js';
import type { BState } from './controller_states.js';
import { BodyFade } from './body_fade.js';
import { useRefreshed } from './use_refreshed.js';
import styles from './b_views.module.css';

/** What the capturer screen shows beside its controller's state. */
export interface BScreenState {
  /**
   * Matters for a camera interruption: it selects the text in resumeMessage and adds the button
   * that opens the settings.
   */
  readonly cameraDenied: boolean;
  /**
   * Combined with the controller's own starting flag by a logical or, so either one is enough to
   * show the spinner and disable the start button.
   */
  readonly starting: boolean;
  /**
   * While not null, this takes the top left place of the heads-up display, ahead of both the live
   * line with the elapsed time and the heading.
   */
  readonly bannerCode: string | null;
}

/**
 * The callbacks behind the buttons. Two of them have more than one button: stop serves the finish
 * button while capturing and the one in the interrupted panel, and restart serves both the
 * cancelled and the failed panel. Cancel is offered in the heads-up display and in the interrupted
 * panel.
 */
export interface BViewActions {
  readonly startNow: () => void;
  readonly startCapture: () => void;
  readonly stop: () => void;
  readonly cancel: () => void;
  readonly restart: () => void;
  readonly home: () => void;
  readonly resume: () => void;
  readonly retryCamera: () => void;
  readonly openSettings: () => void;
}

export interface BViewProps {
  readonly state: BState;
  readonly screen: BScreenState;
  /**
   * Measures what is left until the deadlines in the state: capture end, loop deadline and resume
   * deadline. Elapsed time uses localClock instead, so the two must not be swapped.
   */
  readonly clock: Pick<ServerClock, 'remaining' | 'now'>;
  /** The phone's own clock, for the elapsed time since the capture started here. */
  readonly localClock: Pick<Clock, 'now'>;
  readonly actions: BViewActions;
  /** The camera preview, or null while the recorder has none. */
  readonly preview: ReactNode;
  /** The certificate, once certified. */
  readonly certificate: ReactNode;
}

/** Filming phases show the heads-up display, every other phase a panel. */
export function BView(props: BViewProps) {
  // The three phases tested here must match the ones for which PanelBody returns null. A filming
  // phase missing from this test would show an empty page. Because the same component serves all
  // three, React keeps it mounted when the phase moves between them.
  const { phase } = props.state;
  return phase === 'paired' || phase === 'ready' || phase === 'capturing' ? (
    <CaptureHud {...props} />
  ) : (
    <Panels {...props} />
  );
}

/** The status line of the heads-up display: the first condition that holds. */
export function hudStatus(
  l10n: AppLocalizations,
  state: BState,
  screenStarting: boolean,
  /** The countdown until the capture ends, while it runs. */
  endsIn: string | null,
): { text: string; warning: boolean; spinner?: boolean } {
  const { phase, failure } = state;
  // The paired phase returns in every branch, so the slots and the countdown below are never
  // consulted for it.
  if (phase === 'paired') {
    // Starting is tested before the failure, so a failure still held in the state stays hidden
    // while a new start is under way.
    if (screenStarting || state.starting)
      return { text: pick(l10n, T.starting), warning: false, spinner: true };
    if (failure !== null) return { text: messageForFailure(l10n, failure), warning: true };
    return { text: pick(l10n, T.pairedHint), warning: false };
  }
  // From here on the phase is capturing. In the heads-up display the phase that leaves here is
  // ready.
  if (phase !== 'capturing') return { text: pick(l10n, T.keepVisible), warning: false };
  // A running countdown outranks all slot messages, including the warning about an unpinned unit.
  if (endsIn !== null) return { text: `${pick(l10n, T.loopEndsIn)}${endsIn}`, warning: true };
  // The last element is taken as the newest, so this relies on the slots being in ascending order.
  // With no slots both lookups give undefined, the optional chaining fails every test, and the
  // final text is returned.
  const newest = state.slots.at(-1);
  // The newest unit that has been through recording and sending (an upcoming one has not).
  const settled = state.slots
    .filter(
      (slot) =>
        slot.status !== 'upcoming' && slot.status !== 'recording' && slot.status !== 'sending',
    )
    .at(-1);
  // The warning lasts until a later unit settles differently, except while the newest is being
  // sent. Example: [unpinned, recording] gives the warning, [unpinned, sending] gives the checking
  // text, and [unpinned, accepted] gives the final text because the accepted unit is now the
  // settled one.
  if (settled?.status === 'unpinned' && newest?.status !== 'sending') {
    return { text: pick(l10n, T.notSeen), warning: true };
  }
  // Slot numbers count from zero and are shown from one, so the slot with number 0 is displayed as
  // 1.
  if (newest?.status === 'recording') {
    return {
      text: `${pick(l10n, T.segment)}${newest.number + 1}${pick(l10n, T.recording)}`,
      warning: false,
    };
  }
  if (newest?.status === 'sending') {
    return {
      text: `${pick(l10n, T.segment)}${newest.number + 1}${pick(l10n, T.checking)}`,
      warning: false,
    };
  }
  // Reached when the newest slot is neither recording nor sending, for example when it is upcoming
  // or accepted, and also when there are no slots.
  return { text: pick(l10n, T.nextCode), warning: false };
}

function HudStatus({ state, screen, clock }: Pick<BViewProps, 'state' | 'screen' | 'clock'>) {
  const l10n = useL10n();
  const endsAt = state.captureEndsAt;
  // Becomes null once the end has been reached, not merely when no end is set, so hudStatus then
  // falls back to the slot messages instead of showing a countdown at or below zero.
  const endsIn = useRefreshed(500, () => {
    const ms = clock.remaining(endsAt);
    return endsAt === null || ms <= 0 ? null : countdownLabel(ms);
  });
  const status = hudStatus(l10n, state, screen.starting, endsIn);
  return (
    <p
      className={styles.status}
      role="status"
      aria-live="polite"
      data-key="b-status"
      data-warning={status.warning || undefined}
    >
      {status.spinner === true && <ButtonSpinner size={14} />}
      {status.text}
    </p>
  );
}

function Elapsed({ state, localClock }: Pick<BViewProps, 'state' | 'localClock'>) {
  const started = state.captureStartedAt;
  // The difference is in microseconds and the label is given milliseconds, hence the division:
  // 65,000,000 µs become 65,000 ms. Before a start is known the label is made from 0.
  const elapsed = useRefreshed(500, () =>
    clockLabel(started === null ? 0 : localClock.now().microsSince(started) / 1000),
  );
  return (
    <span className={styles.mono} data-key="b-elapsed">
      {elapsed}
    </span>
  );
}

/**
 * Two instants are involved: captureEndsAt decides whether anything is shown, and loopDeadline
 * supplies the displayed time.
 */
function LoopLeft({ state, clock }: Pick<BViewProps, 'state' | 'clock'>) {
  const l10n = useL10n();
  const { captureEndsAt, loopDeadline } = state;
  const left = useRefreshed(500, () => {
    // Turns false when the remaining time reaches 0, which removes the label at the next refresh.
    const ending = captureEndsAt !== null && clock.remaining(captureEndsAt) > 0;
    return ending && loopDeadline !== null ? clockLabel(clock.remaining(loopDeadline)) : null;
  });
  // The hook above has to run on every render, so this early return must stay below it.
  if (left === null) return null;
  return (
    <span
      className={styles.mono}
      data-key="b-loop-left"
      aria-label={`${pick(l10n, T.left)} ${left}`}
    >
      {left}
    </span>
  );
}

/**
 * Draws the frame shared by the three filming phases. Each phase has one main button: start now
 * when paired, start capture when ready, finish when capturing. The close button is present in all
 * three, and gauges appear only while capturing.
 */
function CaptureHud(props: BViewProps) {
  const l10n = useL10n();
  const { state, screen, actions, preview } = props;
  const { phase } = state;
  // The same pair of flags is tested in hudStatus, so the spinner in the button and the one in the
  // status line agree. Keep both in step.
  const starting = screen.starting || state.starting;
  return (
    <div className={styles.hud} data-key="b-hud" data-phase={phase}>
      <div className={styles.preview}>
        {preview ?? (
          <div className={styles.placeholder}>
            <Camera size={32} aria-hidden="true" />
            <p>{pick(l10n, T.startingCamera)}</p>
          </div>
        )}
      </div>
      <div className={styles.side}>
        <header className={styles.topBar}>
          <div className={styles.topLeft}>
            {screen.bannerCode !== null ? (
              <p className={styles.pairedBanner} role="status" data-key="paired-banner">
                <Link2 size={16} aria-hidden="true" />
                {pick(l10n, A_TEXTS.paired)}
                {screen.bannerCode}
              </p>
            ) : phase === 'capturing' ? (
              <p className={styles.live}>
                <LiveDot color="green" />
                {pick(l10n, T.live)} <Elapsed state={state} localClock={props.localClock} />
              </p>
            ) : (
              <h1 className={styles.setScene}>
                {pick(l10n, phase === 'paired' ? T.setScene : T.readyToFilm)}
              </h1>
            )}
          </div>
          {state.lightActive && (
            <Zap
              size={20}
              className={styles.light}
              role="img"
              aria-label={pick(l10n, T.lightOn)}
              data-key="b-light-active"
            />
          )}
          <LoopLeft state={state} clock={props.clock} />
          <button
            type="button"
            className={styles.close}
            data-key="cancel-operation"
            title={pick(l10n, A_TEXTS.stopCapture)}
            aria-label={pick(l10n, A_TEXTS.stopCapture)}
            onClick={actions.cancel}
          >
            <X size={22} />
          </button>
        </header>
        <HudStatus state={state} screen={screen} clock={props.clock} />
        {phase === 'capturing' && (
          <div className={styles.gauges}>
            <CounterGauges
              liveMs={state.counters.liveMs}
              steps={state.counters.steps}
              profile={state.profile}
            />
            <SecuredLine state={state} />
          </div>
        )}
        <div className={styles.main}>
          {phase === 'paired' && (
            <Button wide data-key="b-start-now" disabled={starting} onClick={actions.startNow}>
              {starting ? <ButtonSpinner size={18} /> : <Circle size={18} aria-hidden="true" />}
              {pick(l10n, starting ? T.starting : T.startNow)}
            </Button>
          )}
          {phase === 'ready' && (
            <Button wide data-key="b-start" onClick={actions.startCapture}>
              <Circle size={18} aria-hidden="true" />
              {pick(l10n, T.startCapture)}
            </Button>
          )}
          {phase === 'capturing' && (
            <Button wide data-key="b-finish" disabled={!state.canFinish} onClick={actions.stop}>
              <Stamp size={18} aria-hidden="true" />
              {pick(l10n, T.stopAndSeal)}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}

/** How far the chain is secured by the server's checkpoints, and the data sent. */
export function SecuredLine({
  state,
}: {
  /**
   * Only these three fields are needed, so a caller can render the line without a whole BState.
   */
  state: Pick<BState, 'lastCheckpoint' | 'anchoredCheckpoint' | 'bytesSent'>;
}) {
  const l10n = useL10n();
  const checkpoint = state.lastCheckpoint;
  // Null both when there is no checkpoint yet and when the checkpoint carries no server time;
  // either way the line reads as not secured.
  const time = checkpoint?.serverTime ?? null;
  // Anchoring has to have caught up with the latest checkpoint. With lastCheckpoint.k = 4 and
  // anchoredCheckpoint = 3 the result is false; it becomes true when anchoredCheckpoint reaches 4.
  // Without the null test, k could not be read.
  const anchored = checkpoint !== null && state.anchoredCheckpoint >= checkpoint.k;
  // The time is tested as well, so the checked shield never stands beside the text that says
  // nothing is secured.
  const Icon = anchored && time !== null ? ShieldCheck : Shield;
  const text =
    time === null
      ? pick(l10n, T.notSecured)
      : `${pick(l10n, T.securedUpTo)}${timeOfDayLabel(time)}${anchored ? pick(l10n, T.anchoredSuffix) : ''}`;
  return (
    <div className={styles.secured}>
      <span data-key="b-secured">
        <Icon size={16} aria-hidden="true" />
        {text}
      </span>
      <span data-key="b-data">
        <ArrowUpDown size={16} aria-hidden="true" />
        {dataLabel(l10n, state.bytesSent)}
      </span>
    </div>
  );
}

/**
 * Frames the phases outside filming. Certified and anchored are given to BodyFade as one group, so
 * moving from one to the other does not change the group value.
 */
function Panels(props: BViewProps) {
  const l10n = useL10n();
  const { phase, failure } = props.state;
  // The banner is limited to these two phases because the interrupted and failed panels already
  // express a network problem through their own icon and text.
  const network = failure?.kind === 'network' && (phase === 'sealing' || phase === 'certified');
  return (
    <div className={styles.page} data-phase={phase}>
      <header className={styles.titleBar}>
        <h1 className={styles.title}>{pick(l10n, T.films)}</h1>
      </header>
      {network && <ReconnectBanner text={pick(l10n, A_TEXTS.reconnect)} />}
      {/* Focusable so that a keyboard can scroll it where a panel holds no control (sealing in
          landscape). */}
      <main className={styles.panelBody} tabIndex={0}>
        <BodyFade group={phase === 'anchored' ? 'certified' : phase}>
          <PanelBody {...props} />
        </BodyFade>
      </main>
    </div>
  );
}

function PanelBody(p: BViewProps) {
  const l10n = useL10n();
  const { actions } = p;
  const { failure } = p.state;
  // Built ahead of the switch because both the cancelled and the failed panel use it as their
  // second button.
  const home = (
    <Button variant="outlined" wide data-key="b-home" onClick={actions.home}>
      {pick(l10n, A_TEXTS.backHome)}
    </Button>
  );
  // There is no default branch, so a phase added to BState needs its own case here or in BView;
  // otherwise this returns undefined instead of a panel.
  switch (p.state.phase) {
    case 'idle':
    case 'joining':
      return (
        <StatusPanel tone="pending" icon={Link2} title={pick(l10n, T.connecting)}>
          <div
            className={styles.progress}
            role="progressbar"
            aria-label={pick(l10n, T.connecting)}
          />
        </StatusPanel>
      );
    case 'interrupted':
      return <ResumePanel {...p} />;
    case 'sealing':
      return <SealingView state={p.state} />;
    // Both phases show the node passed in by the parent, so a change between them is visible only
    // if the parent supplies a different certificate.
    case 'certified':
    case 'anchored':
      return <>{p.certificate}</>;
    case 'cancelled':
      return (
        <StatusPanel
          tone="neutral"
          icon={Ban}
          title={pick(l10n, A_TEXTS.captureStopped)}
          text={pick(l10n, A_TEXTS.noProof)}
          buttons={
            <>
              <Button wide data-key="b-restart" onClick={actions.restart}>
                <RefreshCw size={18} aria-hidden="true" />
                {pick(l10n, A_TEXTS.startAgain)}
              </Button>
              {home}
            </>
          }
        />
      );
    // The failure may be null here: the optional chaining then selects the general VideoOff icon,
    // and failureLines receives the null.
    case 'failed':
      return (
        <StatusPanel
          tone="warning"
          icon={
            failure?.kind === 'network'
              ? CloudOff
              : failure?.kind === 'camera'
                ? CameraOff
                : VideoOff
          }
          overline={pick(l10n, A_TEXTS.stoppedOverline)}
          title={pick(l10n, A_TEXTS.didNotComplete)}
          {...failureLines(l10n, failure)}
          buttons={
            <>
              <Button wide data-key="b-restart" onClick={actions.restart}>
                <RefreshCw size={18} aria-hidden="true" />
                {pick(l10n, A_TEXTS.retry)}
              </Button>
              {home}
            </>
          }
        />
      );
    // BView sends these phases to CaptureHud, so this branch is not reached from there. It states
    // that they have no panel.
    case 'paired':
    case 'ready':
    case 'capturing':
      return null;
  }
}

/** The resume panel's message: the first condition that holds. */
export function resumeMessage(
  l10n: AppLocalizations,
  state: BState,
  cameraDenied: boolean,
): string {
  const cause = state.interruptCause;
  // The limit comes first because resuming is then impossible whatever the cause, and
  // ResumeButtons disables its button on the same flag. The number is placed directly before the
  // text, so a maximum of 3 begins the message with "3".
  if (state.resumeLimitReached)
    return `${state.profile.maxInterruptions}${pick(l10n, T.limitReached)}`;
  if (cause === 'camera') return pick(l10n, cameraDenied ? T.cameraRemoved : T.cameraStopped);
  if (cause === 'network') return pick(l10n, T.networkLost);
  // An unknown cause is treated like the background one, so a null never reaches the reason checks
  // below.
  if (cause === 'background' || cause === null) return pick(l10n, T.background);
  // The reason is read only after camera, network, background and null are ruled out. A reason
  // that matches neither check gets the general text at the end.
  if (state.interruptReason === 'server_maintenance') return pick(l10n, T.maintenance);
  if (state.interruptReason === 'qr_expired') return pick(l10n, T.qrExpired);
  return pick(l10n, T.serverInterrupted);
}

/** Whether the resume deadline has passed (no deadline: not passed), checked every 500 ms. */
function useResumePassed(clock: BViewProps['clock'], deadline: Instant | null): boolean {
  // Exactly 0 left counts as passed. ResumeLeft drops its label at the same bound, so the time
  // vanishes and the buttons become disabled under the same condition.
  return useRefreshed(500, () => deadline !== null && clock.remaining(deadline) <= 0);
}

/** " (01:05)": the time left to resume while it runs, refreshed every 500 ms. */
function ResumeLeft({ clock, deadline }: { clock: BViewProps['clock']; deadline: Instant | null }) {
  // The component returns the string itself, or null for nothing, so it can sit inside a button's
  // label without an extra element.
  return useRefreshed(500, () => {
    const left = clock.remaining(deadline);
    return deadline === null || left <= 0 ? null : ` (${clockLabel(left)})`;
  });
}

// The panel itself stays still: only the time left and, once it has passed, the buttons and the
// note follow the resume window.
function ResumePanel(props: BViewProps) {
  const { state, screen } = props;
  const l10n = useL10n();
  // Decides icon, title and text together. Every other cause takes the general title and may add
  // lines from the failure.
  const camera = state.interruptCause === 'camera';
  // The order in the second object matters: text follows the spread, so the message from
  // resumeMessage replaces any text that failureLines returns while its other fields remain. For a
  // camera interruption the failure lines are left out entirely.
  const lines = camera
    ? { text: resumeMessage(l10n, state, screen.cameraDenied) }
    : {
        ...failureLines(l10n, state.failure),
        text: resumeMessage(l10n, state, screen.cameraDenied),
      };
  return (
    <StatusPanel
      tone="warning"
      icon={camera ? CameraOff : state.interruptCause === 'network' ? WifiOff : Pause}
      overline={pick(l10n, T.loopInterrupted)}
      title={pick(l10n, camera ? T.cameraUnavailable : T.captureInterrupted)}
      {...lines}
      buttons={<ResumeButtons {...props} />}
    >
      <div className={styles.card}>
        <CounterGauges
          liveMs={state.counters.liveMs}
          steps={state.counters.steps}
          profile={state.profile}
        />
        <SecuredLine state={state} />
      </div>
      <ResumeNote state={state} clock={props.clock} />
    </StatusPanel>
  );
}

function ResumeNote({ state, clock }: Pick<BViewProps, 'state' | 'clock'>) {
  const l10n = useL10n();
  const passed = useResumePassed(clock, state.resumeDeadline);
  // A passed window outranks everything else. Resuming automatically is promised only for a
  // network interruption with the limit not yet reached; a network interruption at the limit gets
  // the general note.
  const note = passed
    ? T.windowOver
    : state.interruptCause === 'network' && !state.resumeLimitReached
      ? T.resumesAutomatically
      : T.everyInterruption;
  return (
    <p className={styles.note} data-key="b-resume-note">
      {pick(l10n, note)}
    </p>
  );
}

/**
 * Offers one way to resume, chosen by the cause: retrying the camera or a plain resume. Finishing
 * depends on canFinish alone and cancelling on nothing, so both remain usable after the resume
 * window has closed.
 */
function ResumeButtons({ state, screen, clock, actions }: BViewProps) {
  const l10n = useL10n();
  const passed = useResumePassed(clock, state.resumeDeadline);
  // Both conditions must hold. Without a deadline the window never counts as passed, so only the
  // limit can block resuming.
  const canResume = !state.resumeLimitReached && !passed;
  // Created once and placed in whichever of the two resume buttons is rendered. It refreshes
  // itself, so the countdown does not depend on this component rendering again.
  const running = <ResumeLeft clock={clock} deadline={state.resumeDeadline} />;
  return (
    <>
      {state.interruptCause === 'camera' ? (
        <>
          <Button
            wide
            data-key="b-retry-camera"
            disabled={!canResume}
            onClick={actions.retryCamera}
          >
            <SwitchCamera size={18} aria-hidden="true" />
            {pick(l10n, T.retryCamera)}
            {running}
          </Button>
          {screen.cameraDenied && (
            <Button
              variant="outlined"
              wide
              data-key="b-open-settings"
              onClick={actions.openSettings}
            >
              <Settings size={18} aria-hidden="true" />
              {pick(l10n, A_TEXTS.openSettings)}
            </Button>
          )}
        </>
      ) : (
        <Button
          wide
          data-key="b-resume"
          disabled={!canResume || state.resuming}
          onClick={actions.resume}
        >
          {state.resuming ? <ButtonSpinner size={18} /> : <Play size={18} aria-hidden="true" />}
          {pick(l10n, T.resume)}
          {running}
        </Button>
      )}
      {state.canFinish && (
        <Button variant="outlined" wide data-key="b-finish-interrupted" onClick={actions.stop}>
          <Stamp size={18} aria-hidden="true" />
          {pick(l10n, T.stopAndSeal)}
        </Button>
      )}
      <CancelButton onCancel={actions.cancel} />
    </>
  );
}

function SealingView({ state }: { state: BState }) {
  const l10n = useL10n();
  // Either source is enough, so the view moves to the analysing stage as soon as one of them
  // reports it. The flag drives the animation stage, the text and the timeline together.
  const analysing = state.opState === 'analyzing' || state.proofStatus?.state === 'analyzing';
  // The newest five units the server accepted (or kept unpinned) whose media hash is known.
  const hashes = state.slots
    .filter((slot) => slot.status === 'accepted' || slot.status === 'unpinned')
    .flatMap((slot) => (slot.mediaHash === null ? [] : [slot.mediaHash]))
    .slice(-5);
  // Null hashes are removed before the list is cut to five, so they take up no place: seven
  // matching slots with one null hash leave six, of which the last five are shown. With no hash at
  // all the animation still gets one tile, with an empty label list.
  return (
    <section className={styles.sealing} data-key="b-sealing">
      <SealingAnimation
        stage={analysing ? 'sealing' : 'chaining'}
        tiles={Math.max(1, hashes.length)}
        labels={hashes}
        height={200}
        label={pick(l10n, A_TEXTS.sealingTitle)}
      />
      <p className={styles.overline}>{pick(l10n, A_TEXTS.sealingOverline)}</p>
      <h2 className={styles.heading}>{pick(l10n, A_TEXTS.sealingTitle)}</h2>
      <p className={styles.muted}>
        {pick(l10n, analysing ? A_TEXTS.analysingText : A_TEXTS.chainingText)}
      </p>
      <div className={styles.card}>
        <TimelineSteps items={sealTimeline(l10n, state.counters.units, analysing)} />
      </div>
    </section>
  );
}
