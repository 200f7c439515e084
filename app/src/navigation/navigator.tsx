import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { SystemBack } from '../platform/system_back.js';
import styles from './navigator.module.css';
import type { ScreenEntry, ScreenStack } from './screen_stack.js';

/** A screen the navigator can show: its name (its element key) and what it draws. */
export interface Route {
  readonly name: string;
  readonly element: ReactNode;
}

export type AppStack = ScreenStack<Route>;

/** What a screen may do with the navigation; `replace` and `close` act on that screen itself. */
export interface ScreenNavigation {
  /** Opens a screen on top; answers when it (or what replaced it) has closed. */
  readonly push: (route: Route) => Promise<void>;
  readonly replace: (route: Route) => void;
  readonly close: () => void;
}

const StackContext = createContext<AppStack | null>(null);
const ScreenKeyContext = createContext<number | null>(null);

function useStack(): AppStack {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('no Navigator above this component');
  return stack;
}

/** The navigation of the screen this component belongs to. */
export function useNavigation(): ScreenNavigation {
  const stack = useStack();
  const key = useContext(ScreenKeyContext);
  if (key === null) throw new Error('useNavigation: not inside a screen of the Navigator');
  return useMemo(
    () => ({
      push: (route) => stack.push(route),
      replace: (route) => {
        stack.replace(route, key);
      },
      close: () => {
        stack.close(key);
      },
    }),
    [stack, key],
  );
}

/**
 * While `blocked`, a back gesture does not close this screen: `onBlockedBack` runs instead
 * (to ask, then close the screen itself if it should).
 */
export function useBlockedBack(blocked: boolean, onBlockedBack: () => void): void {
  const stack = useStack();
  const key = useContext(ScreenKeyContext);
  if (key === null) throw new Error('useBlockedBack: not inside a screen of the Navigator');
  const answer = useEffectEvent(onBlockedBack);
  useEffect(() => {
    if (!blocked) return;
    const handler = () => {
      answer();
    };
    stack.setBlockedBack(key, handler);
    return () => {
      stack.setBlockedBack(key, null);
    };
  }, [stack, key, blocked]);
}

function ScreenHost({
  entry,
  current,
  first,
}: {
  entry: ScreenEntry<Route>;
  current: boolean;
  /** The screen the app started on. */
  first: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const wasCurrent = useRef(first && current);
  useEffect(() => {
    // Focus follows the navigation, so that a screen reader starts on the screen shown; the
    // first screen at start keeps the page's own focus.
    if (current && !wasCurrent.current) ref.current?.focus({ preventScroll: true });
    wasCurrent.current = current;
  }, [current]);
  return (
    <ScreenKeyContext value={entry.key}>
      <div
        ref={ref}
        className={styles.screen}
        data-key={entry.route.name}
        hidden={!current}
        tabIndex={-1}
      >
        <Suspense fallback={null}>{entry.route.element}</Suspense>
      </div>
    </ScreenKeyContext>
  );
}

/**
 * Shows the top screen of the stack; the ones below stay mounted, hidden, with their state. The
 * system's back gesture closes the top screen, or asks it when it blocks.
 */
export function Navigator({ stack, systemBack }: { stack: AppStack; systemBack: SystemBack }) {
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries);
  const [firstKey] = useState(() => stack.top.key);
  useEffect(() => {
    const sync = () => {
      systemBack.update({ handlesBack: stack.handlesBack, guardsLeaving: stack.blocksBack });
    };
    sync();
    const stopSync = stack.subscribe(sync);
    const stopBack = systemBack.onBack(() => {
      stack.back();
    });
    return () => {
      stopSync();
      stopBack();
      systemBack.update({ handlesBack: false, guardsLeaving: false });
    };
  }, [stack, systemBack]);
  return (
    <StackContext value={stack}>
      {entries.map((entry, index) => (
        <ScreenHost
          key={entry.key}
          entry={entry}
          current={index === entries.length - 1}
          first={entry.key === firstKey}
        />
      ))}
    </StackContext>
  );
}
