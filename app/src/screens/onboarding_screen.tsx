/*
 * Renders the introduction from the page texts, either as a single page or as a pager of three. A
 * memoised list pairs each page's texts with its picture, and one index drives the rest: the page
 * label, the dots, the button's wording and which page can be reached by focus. The index is
 * written both by the button and by the pager's scrolling, so a swipe and a tap lead to the same
 * state. Leaving is left to the caller through `onDone`.
 */
import {
  ArrowRight,
  Camera,
  CircleCheck,
  CircleMinus,
  LockOpen,
  QrCode,
  ScanLine,
  Tag,
  Video,
  type LucideIcon,
} from 'lucide-react';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../services_holder.js';
import { Button } from '../components/button.js';
import { useReducedMotion } from '../components/element_ports.js';
import { OrvaneLogo } from '../components/logo.js';
import { LoopHero, type LoopStation } from '../components/loop_hero.js';
import { SealingAnimation } from '../components/sealing_animation.js';
import { TorchNoticeContent } from '../components/torch_notice.js';
import { illustrationColors, orvaneColors, stateGroups, type HexColor } from '../design/tokens.js';
import { pick, useL10n, type AppLocalizations } from '../l10n/app_localizations.js';
import {
  FULL_PAGES,
  ONBOARDING_TEXTS as T,
  QUICK_PAGE,
  type BulletText,
  type PageTexts,
} from './onboarding_texts.js';
import styles from './onboarding_screen.module.css';

/**
 * Typed by `BulletText['kind']`, so a new kind in the texts does not compile until it has an icon
 * and a colour here.
 */
const BULLETS: Readonly<Record<BulletText['kind'], { icon: LucideIcon; color: HexColor }>> = {
  check: { icon: CircleCheck, color: stateGroups.success.foreground },
  minus: { icon: CircleMinus, color: stateGroups.danger.foreground },
  lock: { icon: LockOpen, color: orvaneColors.accent },
  qr: { icon: QrCode, color: orvaneColors.accent },
  camera: { icon: Camera, color: orvaneColors.green },
};

/**
 * The order is the loop's own and matches the spoken `loopLabel`: code, segment, fingerprint, next
 * code. Change one with the other.
 */
function loopStations(l10n: AppLocalizations): LoopStation[] {
  const S = T.stations;
  return [
    { icon: QrCode, label: pick(l10n, S.code), color: orvaneColors.accent },
    { icon: Video, label: pick(l10n, S.segment), color: orvaneColors.green },
    { icon: Tag, label: pick(l10n, S.hash), color: illustrationColors.lavender },
    { icon: ScanLine, label: pick(l10n, S.next), color: orvaneColors.cyanB },
  ];
}

/** The third page's picture: a framed landscape, its eye crossed out, a question on its corner. */
function LimitsPicture() {
  // SVG paints in document order, so the strike comes after the eye and the badge after the frame
  // it overlaps. The strike runs from (74, 94) to (126, 46), whose middle (100, 70) is the centre
  // of the pupil. Hidden from screen readers, since the page's title and bullets say the same in
  // words.
  return (
    <svg className={styles.limits} viewBox="0 0 200 150" aria-hidden="true">
      <rect
        x="30"
        y="20"
        width="140"
        height="100"
        rx="14"
        fill="none"
        stroke={orvaneColors.outline}
        strokeWidth="3"
      />
      <path d="M40 108 L80 66 L104 90 L124 72 L160 108 Z" fill={orvaneColors.raised} />
      <circle cx="132" cy="44" r="9" fill={orvaneColors.raised} />
      <path
        d="M72 70 Q100 46 128 70 Q100 94 72 70 Z"
        fill="none"
        stroke={orvaneColors.textSecondary}
        strokeWidth="3"
      />
      <circle cx="100" cy="70" r="7" fill={orvaneColors.textSecondary} />
      <line
        x1="74"
        y1="94"
        x2="126"
        y2="46"
        stroke={stateGroups.danger.foreground}
        strokeWidth="4"
        strokeLinecap="round"
      />
      <circle cx="168" cy="24" r="16" fill={illustrationColors.violet} />
      <text
        x="168"
        y="31"
        textAnchor="middle"
        fontSize="20"
        fontWeight="700"
        fill={orvaneColors.white}
      >
        ?
      </text>
    </svg>
  );
}

interface Page {
  readonly texts: PageTexts;
  /**
   * A ready element rather than a component, so each page can pass its picture its own props.
   */
  readonly visual: ReactNode;
  /**
   * Shown below the bullets; the quick page puts the torch notice here.
   */
  readonly extra?: ReactNode;
}

/**
 * The English text serves as the row's key whatever language is shown, so it must be unique within
 * a page.
 */
function Bullets({ bullets }: { bullets: readonly BulletText[] }) {
  const l10n = useL10n();
  return (
    <ul className={styles.bullets}>
      {bullets.map((bullet) => {
        const look = BULLETS[bullet.kind];
        const Icon = look.icon;
        return (
          <li key={bullet.text.en}>
            <Icon size={20} color={look.color} aria-hidden="true" />
            <span>{pick(l10n, bullet.text)}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The introduction: one page with the torch notice (`quick`, at first run) or three pages in a
 * swiped pager (on request). `onDone` runs from the last page's button and from "Skip".
 */
export function OnboardingScreen({ onDone, quick }: { onDone: () => void; quick: boolean }) {
  const l10n = useL10n();
  const { preferences } = useServices();
  const reduced = useReducedMotion();
  // The scrolling element, needed to move it from the button; null until the first commit.
  const pager = useRef<HTMLDivElement>(null);
  // Zero-based. It stays within the page list: the button adds one only before the last page, and
  // scrolling rounds to a page.
  const [index, setIndex] = useState(0);
  // Memoised because the index changes while the pager scrolls: with the same elements, React can
  // skip rendering the pictures again at each change. A new language rebuilds the list. In the
  // full version texts and pictures are paired by position, so reordering `FULL_PAGES` means
  // reordering the pictures here, and a fourth entry there would not appear until it is added here
  // too.
  const pages = useMemo<readonly Page[]>(
    () =>
      quick
        ? [
            {
              texts: QUICK_PAGE,
              visual: (
                <LoopHero
                  stations={loopStations(l10n)}
                  height={200}
                  label={pick(l10n, T.loopLabel)}
                />
              ),
              extra: (
                <div className={styles.extra} data-key="torch-notice-inline">
                  <TorchNoticeContent preferences={preferences} />
                </div>
              ),
            },
          ]
        : [
            {
              texts: FULL_PAGES[0] ?? QUICK_PAGE,
              visual: (
                <LoopHero
                  stations={loopStations(l10n)}
                  height={230}
                  label={pick(l10n, T.loopLabel)}
                />
              ),
            },
            {
              texts: FULL_PAGES[1] ?? QUICK_PAGE,
              visual: (
                <SealingAnimation
                  stage="anchored"
                  tiles={5}
                  height={230}
                  label={pick(l10n, T.sealedLabel)}
                />
              ),
            },
            { texts: FULL_PAGES[2] ?? QUICK_PAGE, visual: <LimitsPicture /> },
          ],
    [quick, l10n, preferences],
  );
  const count = pages.length;
  // With one page this is true from the start, so the quick version shows "Get started" at once
  // and has no "Skip". With three pages it turns true at index 2.
  const last = index === count - 1;
  // Index 1 of three pages reads "Page 2 of 3". The same label names the pager and the dots.
  const pageLabel = pick(l10n, T.pageOf)
    .replace('{n}', String(index + 1))
    .replace('{count}', String(count));

  // Scrolls the pager to a page by its offset, which relies on each page being as wide as the
  // pager: at a width of 390, page 2 starts at 780.
  const goTo = (next: number) => {
    const element = pager.current;
    if (element === null) return;
    // 'instant' overrides any smooth scrolling set in the styles, so reduced motion gets a plain
    // jump.
    element.scrollTo({
      left: next * element.clientWidth,
      behavior: reduced ? 'instant' : 'smooth',
    });
    // Set here as well as by the scroll handler, so the label and button do not depend on a scroll
    // event arriving.
    setIndex(next);
  };

  // In the attributes below, `|| undefined` drops the attribute when the value is false; React
  // would otherwise write out "false" for `data-` and `aria-` attributes. Pages other than the
  // current one are `inert`, so that focus cannot land on a button that is scrolled out of view.
  return (
    <div className={styles.screen} data-reduced={reduced || undefined}>
      <div className={styles.top}>
        <OrvaneLogo height={24} />
        {count > 1 && (
          <Button
            variant="text"
            className={styles.skip}
            data-key="onboarding-skip"
            data-hidden={last || undefined}
            disabled={last}
            aria-hidden={last || undefined}
            onClick={onDone}
          >
            {pick(l10n, T.skip)}
          </Button>
        )}
      </div>
      <div
        ref={pager}
        className={styles.pager}
        data-key="onboarding-pages"
        role="region"
        tabIndex={0}
        aria-label={pageLabel}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Rounding gives the page that fills most of the pager: at a width of 400, an offset of
          // 180 is 0.45 and stays on page 0, while 230 is 0.575 and counts as page 1. Without a
          // layout the width is 0, and the division would put NaN or Infinity in the index.
          if (element.clientWidth > 0)
            setIndex(Math.round(element.scrollLeft / element.clientWidth));
        }}
      >
        {pages.map((page, i) => (
          <section
            key={page.texts.overline.en}
            className={styles.page}
            aria-hidden={i !== index || undefined}
            inert={i !== index}
          >
            <div className={styles.visual}>{page.visual}</div>
            <p className={styles.overline}>{pick(l10n, page.texts.overline)}</p>
            <h1 className={styles.title}>{pick(l10n, page.texts.title)}</h1>
            <p className={styles.body}>{pick(l10n, page.texts.body)}</p>
            <Bullets bullets={page.texts.bullets} />
            {page.extra}
          </section>
        ))}
      </div>
      <div className={styles.bottom}>
        {count > 1 && (
          <div className={styles.dots} role="img" data-key="onboarding-dots" aria-label={pageLabel}>
            {pages.map((page, i) => (
              <span
                key={page.texts.overline.en}
                className={styles.dot}
                data-current={i === index || undefined}
              />
            ))}
          </div>
        )}
        <Button
          wide={count === 1}
          className={styles.next}
          data-key="onboarding-next"
          onClick={() => {
            // The last page hands over to the caller and leaves the index alone, so a repeated tap
            // calls `onDone` again; the caller has to cope with that.
            if (last) onDone();
            else goTo(index + 1);
          }}
        >
          {pick(l10n, last ? T.getStarted : T.next)}
          <ArrowRight size={20} aria-hidden="true" />
        </Button>
      </div>
    </div>
  );
}
