import { useSyncExternalStore } from 'react';

/**
 * Whether the text is set large: 10 px of text come out above 11.5, either through the phone's
 * font scale (which scales every size) or through the browser's own default size (rem).
 */
function readLargeText(): boolean {
  const probe = document.createElement('span');
  probe.style.cssText = 'position: absolute; visibility: hidden; font-size: 10px;';
  const relative = document.createElement('span');
  relative.style.cssText = 'position: absolute; visibility: hidden; font-size: 0.625rem;';
  document.body.append(probe, relative);
  const size = (element: HTMLElement) => Number.parseFloat(getComputedStyle(element).fontSize);
  const large = Math.max(size(probe), size(relative)) > 11.5;
  probe.remove();
  relative.remove();
  return large;
}

let cached: boolean | null = null;
const listeners = new Set<() => void>();
let watching = false;

/** A font scale changed in the settings comes back with the page resized or shown again. */
function watch(): void {
  if (watching) return;
  watching = true;
  const check = () => {
    cached = null;
    for (const listener of [...listeners]) listener();
  };
  window.addEventListener('resize', check);
  document.addEventListener('visibilitychange', check);
}

function subscribe(changed: () => void): () => void {
  listeners.add(changed);
  return () => listeners.delete(changed);
}

export function useLargeText(): boolean {
  watch();
  return useSyncExternalStore(subscribe, () => (cached ??= readLargeText()));
}

/** The certificate's action bar is this high: the toasts above it float that far up. */
export const actionBarHeight = (large: boolean): number => (large ? 140 : 72);
