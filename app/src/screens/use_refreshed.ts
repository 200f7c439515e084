import { useSyncExternalStore } from 'react';

/** One timer per period for every line that refreshes at it, so they change in one commit. */
const tickers = new Map<number, { readonly listeners: Set<() => void>; timer: number }>();

function subscriberAt(periodMs: number): (changed: () => void) => () => void {
  return (changed) => {
    let ticker = tickers.get(periodMs);
    if (ticker === undefined) {
      const listeners = new Set<() => void>();
      ticker = {
        listeners,
        timer: window.setInterval(() => {
          for (const listener of [...listeners]) listener();
        }, periodMs),
      };
      tickers.set(periodMs, ticker);
    }
    const { listeners } = ticker;
    listeners.add(changed);
    return () => {
      listeners.delete(changed);
      if (listeners.size > 0) return;
      window.clearInterval(ticker.timer);
      tickers.delete(periodMs);
    };
  };
}

const subscribers = new Map<number, (changed: () => void) => () => void>();

/**
 * `read()` again every `periodMs`, so a clock or a countdown runs; the calling component renders
 * again only when the value read changed, so `read` answers what the line shows (a text, whole
 * seconds), not the raw time.
 */
export function useRefreshed<T extends string | number | boolean | null>(
  periodMs: number,
  read: () => T,
): T {
  let subscribe = subscribers.get(periodMs);
  if (subscribe === undefined) {
    subscribe = subscriberAt(periodMs);
    subscribers.set(periodMs, subscribe);
  }
  return useSyncExternalStore(subscribe, read);
}
