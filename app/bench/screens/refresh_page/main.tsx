// The render counter must be in place before React loads.
import { watchRenders } from '../render_probe.js';
import { useEffect, useRef, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Counters } from '../../../src/api/counters.js';
import { CheckpointRef } from '../../../src/api/event_refs.js';
import { installDesign } from '../../../src/design/install_design.js';
import { AppLocalizationsProvider } from '../../../src/l10n/app_localizations.js';
import { AView } from '../../../src/screens/a_views.js';
import { BView } from '../../../src/screens/b_views.js';
import { useRefreshed } from '../../../src/screens/use_refreshed.js';
import {
  NOW,
  aState,
  bState,
  idleAnchorActions,
  idleCapturerActions,
  idlePairing,
  later,
  runningClock,
  ticket,
} from '../../../src/testing/screen_states.js';

// The capture views with their periodic refreshes running, in a production build, for the
// refresh bench (capture_refresh.mjs) to measure from outside.

/** Read `NOW` when the view was shown, running on from there. */
let clock = runningClock();

const filmed = new Counters({ units: 6, steps: 6, recordedMs: 7200, liveMs: 6400 });
const bFilming = {
  counters: filmed,
  lastUnit: 5,
  canFinish: true,
  enoughToAnalyse: true,
  bytesSent: 12_400_000,
  lastCheckpoint: new CheckpointRef({ k: 4, serverTime: NOW, anchored: false }),
  anchoredCheckpoint: 3,
} as const;

const anchor = (state: Parameters<typeof aState>[0]): ReactElement => (
  <AView
    state={aState(state)}
    pairing={idlePairing}
    bannerCode={null}
    clock={clock}
    actions={idleAnchorActions}
    scanner={null}
  />
);
const capturer = (state: Parameters<typeof bState>[0]): ReactElement => (
  <BView
    state={bState(state)}
    screen={{ cameraDenied: false, starting: false, bannerCode: null }}
    clock={clock}
    localClock={clock}
    actions={idleCapturerActions}
    preview={null}
    certificate={null}
  />
);

/** The least a refreshed line costs: one text that changes at every refresh. */
function BareLine() {
  const tick = useRefreshed(250, () => Math.floor(performance.now() / 250));
  return <p>{tick}</p>;
}

/** The least a refresh costs at all: a timer that writes a text, without React. */
function PlainLine() {
  const ref = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    const timer = window.setInterval(() => {
      if (ref.current) ref.current.textContent = String(Math.floor(performance.now() / 250));
    }, 250);
    return () => {
      window.clearInterval(timer);
    };
  }, []);
  return <p ref={ref} />;
}

/** Each view, and the refresh period of its lines. */
const VIEWS: Readonly<Partial<Record<string, () => ReactElement>>> = {
  'reference, a text written by a timer at 250 ms, without React': () => <PlainLine />,
  'reference, a bare line refreshed at 250 ms': () => <BareLine />,
  'anchor, capture QR view (validity line, 250 ms)': () =>
    anchor({ phase: 'capturing', opState: 'capturing', qr: ticket(7, 60_000), counters: filmed }),
  'anchor, interrupted view (resume window, 250 ms)': () =>
    anchor({
      phase: 'interrupted',
      opState: 'interrupted',
      counters: filmed,
      resumeDeadline: later(120_000),
    }),
  'capturer, heads-up display while filming (500 ms)': () =>
    capturer({
      ...bFilming,
      phase: 'capturing',
      opState: 'capturing',
      slots: [{ number: 5, status: 'recording', mediaHash: null }],
    }),
  'capturer, heads-up display, the loop ending on its own (500 ms)': () =>
    capturer({
      ...bFilming,
      phase: 'capturing',
      opState: 'capturing',
      captureEndsAt: later(60_000),
      loopDeadline: later(90_000),
      slots: [{ number: 5, status: 'recording', mediaHash: null }],
    }),
  'capturer, resume panel (500 ms)': () =>
    capturer({
      ...bFilming,
      phase: 'interrupted',
      opState: 'interrupted',
      interruptCause: 'background',
      resumeDeadline: later(120_000),
    }),
};

installDesign();
const host = document.getElementById('view');
if (host === null) throw new Error('no #view');
host.style.cssText = 'position: fixed; inset: 0; display: flex;';
let root: Root | null = null;
let commits: string[][] = [];

const page = {
  views: Object.keys(VIEWS),
  /** Shows one view; its refreshes then run on their own. */
  show(name: string): void {
    const element = VIEWS[name];
    if (element === undefined) throw new Error(`no view ${name}`);
    clock = runningClock();
    root = createRoot(host);
    flushSync(() => {
      root?.render(<AppLocalizationsProvider locale="en">{element()}</AppLocalizationsProvider>);
    });
  },
  /** Counts the components rendered in each commit from now on. */
  count(): void {
    commits = [];
    watchRenders((components) => commits.push([...components]));
  },
  commits: (): readonly string[][] => commits,
};

(window as unknown as { refreshPage: typeof page }).refreshPage = page;
