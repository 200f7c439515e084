/*
 * Turns the capturer's state into the certificate page of a capture. `certificateData` flattens
 * the controller state into one plain record, and `CertificateView` derives the verdict, colours,
 * badges, figures, hashes and timeline from that record alone. The forensic verdict and the
 * anchoring status are independent, so either may be settled while the other is still pending.
 * Button presses leave through `onAction` with the name of the action, and the caller's `busy`
 * value comes back down to disable the whole bar and place the spinner. `VerifyButton` also
 * measures itself in the DOM to decide whether its icon fits.
 */
import {
  BadgeCheck,
  CircleCheck,
  CircleMinus,
  CircleX,
  Clapperboard,
  Braces,
  Hourglass,
  Info,
  Link2,
  Search,
  Share2,
  ShieldCheck,
  TriangleAlert,
  Unlink,
  Upload,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ForensicCheck } from '../api/proof_records.js';
import { Button } from '../components/button.js';
import { ButtonSpinner } from '../components/button_spinner.js';
import { TimelineSteps, type TimelineItem } from '../components/capture_panels/timeline_steps.js';
import { HashChip } from '../components/hash_chip.js';
import { StaticMark } from '../components/brand_mark.js';
import type { StateGroup } from '../design/tokens.js';
import { pick, useL10n, type AppLocalizations } from '../l10n/app_localizations.js';
import { forensicCheckLabel, forensicLabel } from '../l10n/error_messages.js';
import { compactDurationLabel } from '../l10n/formatters.js';
import { roundHalfAway } from '../context/round_half_away.js';
import type { Instant } from '@orvane/protocol/instant';
import { A_TEXTS, SEAL_STEP_TEXTS as S } from './a_screen_texts.js';
import type { BState } from './controller_states.js';
import { C_TEXTS as T } from './certificate_texts.js';
import { CrossFade } from './cross_fade.js';
import { actionBarHeight, useLargeText } from './large_text.js';
import { VerdictDisc } from './verdict_disc.js';
import styles from './certificate_view.module.css';

/** The action buttons' icons. */
const ICON_SIZE = 20;

/**
 * The same names serve both directions: `onAction` receives the one to start, and `busy` holds the
 * one that is running. They also end the `data-key` of the buttons, so renaming one changes those
 * keys.
 */
export type CertificateBusy = 'video' | 'proof' | 'share' | 'verify';
export type Verdict = 'verified' | 'suspicious' | 'inconclusive' | 'pending';
export type AnchorBadgeStatus = 'anchored' | 'submitted' | 'failed' | 'pending';

/** What the certificate shows, taken from the capturer's state. */
export interface CertificateData {
  /**
   * Null without a proof status; the hash chip is then left out. The root and the transaction hash
   * follow the same rule when there are no anchor details.
   */
  readonly proofHash: string | null;
  readonly anchorStatus: AnchorBadgeStatus;
  readonly merkleRoot: string | null;
  readonly network: string | null;
  readonly transactionHash: string | null;
  readonly blockNumber: number | null;
  /** Simulated, or no anchor details at all. */
  readonly simulated: boolean;
  /**
   * Never true together with `simulated`, so the two tags exclude each other.
   */
  readonly testnet: boolean;
  /**
   * The raw decision word. Null shows the "in progress" text, whereas a word `verdictOf` does not
   * know still shows its label, though with the same pending look.
   */
  readonly decision: string | null;
  /**
   * Parts per million: 1,000,000 is 100 %. Null means no report gave a score, which is shown
   * differently from a score of 0.
   */
  readonly coherencePpm: number | null;
  readonly checks: readonly ForensicCheck[];
  readonly units: number;
  readonly liveMs: number;
  readonly capturedAt: Instant | null;
}

/**
 * Pure: it reads only `state`, so the same state gives an equal record. Absent sources become
 * null, an empty list or 'pending' here, so that the view needs no knowledge of which part of the
 * state has arrived.
 */
export function certificateData(state: BState): CertificateData {
  const details = state.anchorDetails;
  const fromStatus = state.proofStatus?.anchorStatus;
  // The controller's phase wins over the proof status: phase 'anchored' with a status still at
  // 'submitted' gives 'anchored'. Otherwise the three known words pass through, and an absent or
  // unknown one becomes 'pending', which keeps the badge lookup total.
  const anchorStatus: AnchorBadgeStatus =
    state.phase === 'anchored'
      ? 'anchored'
      : fromStatus === 'anchored' || fromStatus === 'submitted' || fromStatus === 'failed'
        ? fromStatus
        : 'pending';
  // Missing details count as simulated, so an anchored phase without details is never presented as
  // a real publication. Keep this a `const`: the compiler uses it to know that `details` is not
  // null where `testnet` reads the network name.
  const simulated = details === null || details.simulated;
  const report = state.forensics;
  // The full report comes first, the summary in the proof status second. With no report yet and a
  // status saying 'suspicious', the certificate already shows 'suspicious'.
  const given = [report?.decision, state.proofStatus?.forensic?.decision].find(
    (text) => text !== undefined && text !== '',
  );
  const decision = given ?? null;
  return {
    proofHash: state.proofStatus?.proofHash ?? null,
    anchorStatus,
    merkleRoot: details?.merkleRoot ?? null,
    network: details?.network ?? null,
    transactionHash: details?.transactionHash ?? null,
    blockNumber: details?.blockNumber ?? null,
    simulated,
    testnet: !simulated && (details.network ?? '').includes('sepolia'),
    decision,
    coherencePpm: report?.coherenceScorePpm ?? null,
    checks: report?.checks ?? [],
    units: state.counters.units,
    liveMs: state.counters.liveMs,
    capturedAt: state.captureStartedAt,
  };
}

/**
 * Both grades of suspicion share one look; their difference survives only in the label made from
 * the raw decision. Null and any word not listed fall to 'pending', so a decision added elsewhere
 * can never appear as verified by default.
 */
export function verdictOf(decision: string | null): Verdict {
  switch (decision) {
    case 'no_significant_anomaly':
      return 'verified';
    case 'suspicious':
    case 'highly_suspicious':
      return 'suspicious';
    case 'inconclusive':
      return 'inconclusive';
    default:
      return 'pending';
  }
}

/**
 * The `Record` type makes the compiler ask for an entry whenever a verdict is added.
 */
const VERDICT_STYLES: Readonly<Record<Verdict, { icon: LucideIcon; group: StateGroup }>> = {
  verified: { icon: ShieldCheck, group: 'success' },
  suspicious: { icon: Search, group: 'caution' },
  inconclusive: { icon: Info, group: 'neutral' },
  pending: { icon: Hourglass, group: 'neutral' },
};

/** "87 %": the coherence in whole percent, halves away from zero. */
export function coherenceLabel(ppm: number | null): string {
  // 10,000 ppm make one percent: 874,500 gives 87.45 and shows "87 %", while 875,000 gives 87.5
  // and shows "88 %". A null score shows a dash, a score of 0 shows "0 %".
  return ppm === null ? '—' : `${roundHalfAway(ppm / 10_000)} %`;
}

/**
 * Uses the time zone of the device, as the `Date` getters do. `getMonth` counts from 0, hence the
 * added 1, and `two` pads to two digits, so minute 7 prints as "07". French puts the day first;
 * any other locale gets year, month, day.
 */
function dateLine(l10n: AppLocalizations, instant: Instant): string {
  const d = instant.toDate();
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return l10n.locale === 'fr'
    ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} · ${time}`
    : `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} · ${time}`;
}

export interface CertificateViewProps {
  readonly data: CertificateData;
  /** Filmed in the demo page, by its simulated camera. */
  readonly simulatedCamera?: boolean;
  /** Null while the actions cannot run; all four are then disabled. */
  readonly onAction: ((busy: CertificateBusy) => void) | null;
  /**
   * Separate from `onAction`: either a running action or a null `onAction` is enough to disable
   * the buttons.
   */
  readonly busy: CertificateBusy | null;
  readonly onNewCapture: () => void;
  readonly onHome: () => void;
}

/** The certificate of a capture, over its action bar. */
export function CertificateView({
  data,
  simulatedCamera = false,
  onAction,
  busy,
  onNewCapture,
  onHome,
}: CertificateViewProps) {
  const l10n = useL10n();
  // The verdict sets the colour of the disc, the title and the forensic badge, while the words of
  // the title follow the anchoring. A capture that is anchored and 'suspicious' therefore reads as
  // signed and anchored, in the caution colour.
  const verdict = verdictOf(data.decision);
  const style = VERDICT_STYLES[verdict];
  const anchored = data.anchorStatus === 'anchored';
  // Only this highlights the card. The title is the same for a simulated anchoring, which is told
  // apart by the paragraph, the extra tag and the colour of the anchor badge.
  const anchoredForReal = anchored && !data.simulated;
  const VerdictIcon = style.icon;
  return (
    <div className={styles.view} data-key="certificate">
      <div className={styles.scroll}>
        <section className={styles.hero}>
          <VerdictDisc group={style.group} icon={VerdictIcon} />
          <h2 className={styles.title} data-group={style.group} aria-live="polite">
            <CrossFade id={anchored ? 'anchored' : 'signed'}>
              <span data-key="certificate-title">
                {pick(l10n, anchored ? T.signedAnchored : T.signed)}
              </span>
            </CrossFade>
          </h2>
          <p className={styles.muted}>
            {pick(
              l10n,
              anchored
                ? data.simulated
                  ? A_TEXTS.anchoredSimulatedText
                  : A_TEXTS.anchoredPublishedText
                : A_TEXTS.signedText,
            )}
          </p>
          <div className={styles.badges}>
            <AnchorBadge status={data.anchorStatus} simulated={data.simulated} />
            {anchored && data.simulated && (
              <span className={styles.tag} data-key="certificate-simulated">
                {pick(l10n, T.simulatedTag)}
              </span>
            )}
            {data.testnet && (
              <span className={styles.tag} data-key="certificate-testnet">
                TESTNET
              </span>
            )}
          </div>
        </section>
        <section className={styles.card} data-highlighted={anchoredForReal || undefined}>
          <header className={styles.cardHeader}>
            <StaticMark size={30} />
            <div>
              <p className={styles.overline}>{pick(l10n, T.certificate)}</p>
              {data.capturedAt !== null && (
                <p className={styles.mono}>{dateLine(l10n, data.capturedAt)}</p>
              )}
            </div>
          </header>
          <p
            className={styles.forensicBadge}
            data-group={style.group}
            data-key="certificate-forensic"
          >
            <VerdictIcon size={16} aria-hidden="true" />
            {data.decision === null
              ? pick(l10n, T.analysisInProgress)
              : capitalised(forensicLabel(l10n, data.decision))}
          </p>
          <div className={styles.figures}>
            <Figure label={pick(l10n, T.segments)} value={String(data.units)} />
            <Figure
              label={pick(l10n, T.liveTime)}
              value={compactDurationLabel(l10n, data.liveMs)}
            />
            <Figure label={pick(l10n, T.coherence)} value={coherenceLabel(data.coherencePpm)} />
          </div>
          {data.coherencePpm !== null && (
            <p className={styles.small}>{pick(l10n, T.coherenceNote)}</p>
          )}
          {simulatedCamera && (
            <p className={styles.small} data-key="certificate-simulated-camera">
              {pick(l10n, T.simulatedCamera)}
            </p>
          )}
          <hr />
          <div className={styles.hashes}>
            {data.proofHash !== null && (
              <HashChip label={pick(l10n, A_TEXTS.proofHash)} hash={data.proofHash} stacked />
            )}
            {data.merkleRoot !== null && (
              <HashChip label={pick(l10n, T.root)} hash={data.merkleRoot} stacked />
            )}
            {data.transactionHash !== null && (
              <HashChip
                label={data.simulated ? pick(l10n, T.simulatedRef) : 'tx'}
                hash={data.transactionHash}
                kind="transaction"
                stacked
              />
            )}
          </div>
          <TimelineSteps items={certificateTimeline(l10n, data)} />
          {data.checks.length > 0 && <AnalysisDetails checks={data.checks} />}
          <aside className={styles.limits}>
            <h3 className={styles.limitsTitle}>{pick(l10n, T.doesNotAttest)}</h3>
            <p className={styles.small}>{pick(l10n, T.doesNotAttestText)}</p>
          </aside>
        </section>
        <Button variant="outlined" wide data-key="certificate-new-capture" onClick={onNewCapture}>
          {pick(l10n, A_TEXTS.newCapture)}
        </Button>
        <Button variant="text" data-key="certificate-home" onClick={onHome}>
          {pick(l10n, A_TEXTS.backHome)}
        </Button>
      </div>
      <CertificateActionBar
        onVerify={
          onAction &&
          (() => {
            // Created only when `onAction` exists: the `&&` otherwise hands null to the bar, which
            // reads it as "disabled". A handler that was always present would leave a button
            // enabled with nothing behind it.
            onAction('verify');
          })
        }
        onShare={
          onAction &&
          (() => {
            onAction('share');
          })
        }
        onProof={
          onAction &&
          (() => {
            onAction('proof');
          })
        }
        onVideo={
          onAction &&
          (() => {
            onAction('video');
          })
        }
        busy={busy}
      />
    </div>
  );
}

/**
 * Changes only the first character and keeps the rest as it is, unlike a title-casing helper.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The group's label speaks the name and the value as one phrase; both spans are hidden from
 * accessibility so that they are not read a second time.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.figure} role="group" aria-label={`${label} ${value}`}>
      <span className={styles.figureLabel} aria-hidden="true">
        {label}
      </span>
      <span className={styles.figureValue} aria-hidden="true">
        {value}
      </span>
    </div>
  );
}

/**
 * `text` is a key of the text table, not a text: the words are picked at render, in the current
 * language, and the compiler rejects a key that does not exist.
 */
const ANCHOR_BADGES: Readonly<
  Record<AnchorBadgeStatus, { text: keyof typeof T; icon: LucideIcon; group: StateGroup }>
> = {
  anchored: { text: 'anchored', icon: Link2, group: 'success' },
  submitted: { text: 'submitted', icon: Upload, group: 'neutral' },
  failed: { text: 'anchoringFailed', icon: Unlink, group: 'danger' },
  pending: { text: 'pending', icon: Hourglass, group: 'neutral' },
};

function AnchorBadge({ status, simulated }: { status: AnchorBadgeStatus; simulated: boolean }) {
  const l10n = useL10n();
  const badge = ANCHOR_BADGES[status];
  // A simulated anchoring keeps the icon and words of a real one but loses the success colour.
  const group = status === 'anchored' && simulated ? 'warning' : badge.group;
  const Icon = badge.icon;
  // The id names both status and group because `CrossFade` needs a new id for new content. The
  // status alone would miss 'anchored' going from warning to success, and the group alone would
  // miss 'pending' becoming 'submitted', as both are neutral.
  return (
    <CrossFade id={`${status} ${group}`}>
      <span className={styles.badge} data-group={group} data-key="certificate-anchor">
        <Icon size={16} aria-hidden="true" />
        {pick(l10n, T[badge.text])}
      </span>
    </CrossFade>
  );
}

/**
 * The first two steps are fixed as done, since a certificate is drawn for a capture already
 * signed; only the third depends on the anchoring status.
 */
export function certificateTimeline(l10n: AppLocalizations, data: CertificateData): TimelineItem[] {
  const anchored = data.anchorStatus === 'anchored';
  const where = data.simulated ? pick(l10n, A_TEXTS.simulatedNetwork) : (data.network ?? '');
  // With block number 42 on network "sepolia" this gives the block text, then "42 · sepolia"; a
  // simulated anchoring says batch instead of block. Without a number only the place remains.
  // Nothing is inserted between the text and the number, so any space there must come from the
  // text itself.
  const anchoredDetail =
    data.blockNumber === null
      ? where
      : data.simulated
        ? `${pick(l10n, T.batch)}${data.blockNumber} · ${where}`
        : `${pick(l10n, T.block)}${data.blockNumber} · ${where}`;
  // Exactly one segment has its own text; 0, 2 and more are written in front of the plural one.
  return [
    {
      title: pick(l10n, S.validated),
      detail:
        data.units === 1 ? pick(l10n, S.oneSegment) : `${data.units}${pick(l10n, S.segments)}`,
      state: 'done',
    },
    {
      title: pick(l10n, T.signedAnalysed),
      detail: pick(l10n, T.signedAnalysedDetail),
      state: 'done',
    },
    anchored
      ? { title: pick(l10n, T.anchoredInBatch), detail: anchoredDetail, state: 'done' }
      : {
          title: pick(l10n, S.anchoring),
          detail: pick(
            l10n,
            data.anchorStatus === 'submitted' ? T.batchPublished : S.anchoringDetail,
          ),
          state: 'active',
        },
  ];
}

/**
 * `other` is not a result but the fallback for every result outside the three named ones. The
 * words are whole text entries, picked at render in the current language.
 */
const RESULT_LOOK = {
  pass: { icon: CircleCheck, word: T.pass, group: 'success' },
  warn: { icon: TriangleAlert, word: T.warning, group: 'warning' },
  fail: { icon: CircleX, word: T.fail, group: 'danger' },
  other: { icon: CircleMinus, word: T.notEvaluated, group: 'muted' },
} as const;

function AnalysisDetails({ checks }: { checks: readonly ForensicCheck[] }) {
  const l10n = useL10n();
  // Only 'pass' counts, over all checks: two passes, one warning and one check with an unknown
  // result show 2/4.
  const passed = checks.filter((check) => check.result === 'pass').length;
  return (
    <details className={styles.details} data-key="certificate-checks">
      <summary>
        <span className={styles.detailsTitle}>
          {pick(l10n, T.analysisDetails)}
          {passed}/{checks.length}
          {pick(l10n, T.checksPassed)}
        </span>
        <span className={styles.small}>{pick(l10n, T.heuristics)}</span>
      </summary>
      <ul className={styles.checks}>
        {checks.map((check, index) => {
          // The comparisons narrow the result to the three keys of `RESULT_LOOK`, so an unexpected
          // word gets the fallback look instead of an undefined one.
          const look =
            check.result === 'pass' || check.result === 'warn' || check.result === 'fail'
              ? RESULT_LOOK[check.result]
              : RESULT_LOOK.other;
          const Icon = look.icon;
          // The index keeps the keys distinct should two checks carry the same id.
          return (
            <li key={`${check.id}-${index}`} data-group={look.group}>
              <Icon size={18} aria-hidden="true" />
              <span>{forensicCheckLabel(l10n, check.id)}</span>
              <span className={styles.result}>{pick(l10n, look.word)}</span>
            </li>
          );
        })}
      </ul>
    </details>
  );
}

export interface CertificateActionBarProps {
  /**
   * Null disables this one button, whereas a non-null `busy` disables all four.
   */
  readonly onVerify: (() => void) | null;
  readonly onShare: (() => void) | null;
  readonly onProof: (() => void) | null;
  readonly onVideo: (() => void) | null;
  readonly busy: CertificateBusy | null;
}

/** The four proof actions; while one runs, all are disabled and it shows a spinner. */
export function CertificateActionBar({
  onVerify,
  onShare,
  onProof,
  onVideo,
  busy,
}: CertificateActionBarProps) {
  const l10n = useL10n();
  // With large text, "Verify online" takes its own row and the others show their names.
  const large = useLargeText();
  const running = busy !== null;
  // Swaps in the spinner for the running action only; the other buttons keep their icons while
  // disabled.
  const icon = (action: CertificateBusy, Icon: LucideIcon) =>
    busy === action ? <ButtonSpinner size={18} /> : <Icon size={ICON_SIZE} aria-hidden="true" />;
  // A plain function called during render, not a component: as a component it would be a new type
  // at each render, and React would remount the buttons. `label` is the tooltip and the accessible
  // name; `short` appears only with large text and is hidden from accessibility, as the button is
  // already named.
  const other = (
    action: CertificateBusy,
    label: string,
    short: string,
    Icon: LucideIcon,
    run: (() => void) | null,
  ) => (
    <Button
      variant="outlined"
      className={large ? styles.labelled : styles.square}
      data-key={`certificate-${action}`}
      title={label}
      aria-label={label}
      aria-busy={busy === action}
      disabled={running || run === null}
      onClick={run ?? undefined}
    >
      {icon(action, Icon)}
      {large && <span aria-hidden="true">{short}</span>}
    </Button>
  );
  return (
    <nav
      className={styles.bar}
      data-large={large || undefined}
      style={{ minHeight: actionBarHeight(large) }}
      aria-label={pick(l10n, T.actions)}
    >
      <VerifyButton
        label={pick(l10n, T.verifyOnline)}
        icon={icon('verify', BadgeCheck)}
        busy={busy === 'verify'}
        disabled={running || onVerify === null}
        onClick={onVerify}
      />
      <div className={styles.others}>
        {other('share', pick(l10n, T.shareLink), pick(l10n, T.share), Share2, onShare)}
        {other('proof', pick(l10n, T.proofFile), pick(l10n, T.proof), Braces, onProof)}
        {other('video', pick(l10n, T.video), pick(l10n, T.video), Clapperboard, onVideo)}
      </div>
    </nav>
  );
}

/** The width of an element's text on one line, wrapped or not where it stands. */
function naturalWidth(element: HTMLElement): number {
  // The text is read before the probe is attached, so the probe never measures itself. Being
  // absolute and unwrapped, it takes the full width of the text without moving its neighbours, and
  // inside the element it inherits the remaining text styles. It is removed in the same call, so
  // nothing is painted and React finds its children as it left them.
  const probe = document.createElement('span');
  probe.textContent = element.textContent;
  probe.style.cssText = 'position: absolute; visibility: hidden; white-space: nowrap;';
  probe.style.font = getComputedStyle(element).font;
  element.append(probe);
  const width = probe.offsetWidth;
  probe.remove();
  return width;
}

/** "Verify online", which drops its icon (not its spinner) when its row is too narrow for both. */
function VerifyButton({
  label,
  icon,
  busy,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  busy: boolean;
  disabled: boolean;
  onClick: (() => void) | null;
}) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const labelRef = useRef<HTMLSpanElement>(null);
  // Starts with the icon shown; the effect corrects this after the first render.
  const [roomy, setRoomy] = useState(true);
  useEffect(() => {
    const button = buttonRef.current;
    const text = labelRef.current;
    if (button === null || text === null) return undefined;
    // Room for the label on one line beside the icon: its width, the icon, the gap, the padding.
    const fit = () => {
      // The icon is counted even while it is dropped. If the sum used what is on screen, dropping
      // the icon would make room, bring it back, and so on without end.
      const style = getComputedStyle(button);
      const chrome =
        ICON_SIZE +
        Number.parseFloat(style.columnGap || '0') +
        Number.parseFloat(style.paddingLeft) +
        Number.parseFloat(style.paddingRight);
      // `clientWidth` includes the padding, which is why the padding is in the sum. With a gap of
      // 8 and paddings of 16, the chrome is 20 + 8 + 16 + 16 = 60; a label 150 wide then needs
      // 210, so a button 200 wide drops its icon.
      setRoomy(button.clientWidth >= naturalWidth(text) + chrome);
    };
    // Measures at once for the current label, then again whenever the button changes size. The
    // effect depends on `label` because a new text can need another width while the button itself
    // keeps its size.
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(button);
    // Without this, each change of label would leave one more observer running, still measuring
    // after the button is gone.
    return () => {
      observer.disconnect();
    };
  }, [label]);
  return (
    <Button
      ref={buttonRef}
      wide
      className={styles.verify}
      data-key="certificate-verify"
      aria-busy={busy}
      disabled={disabled}
      onClick={onClick ?? undefined}
    >
      {(roomy || busy) && icon}
      <span ref={labelRef}>{label}</span>
    </Button>
  );
}
