import { PlatformUnavailable } from '../unavailable.js';
import type { WakeLock } from '../wake_lock.js';

/** Screen Wake Lock; the browser drops it when the page is hidden, so it is taken again on return. */
export class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | undefined;
  private wanted = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible')
        this.acquire().catch(() => undefined);
    });
  }

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      await this.acquire();
      return;
    }
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }

  private async acquire(): Promise<void> {
    if (!('wakeLock' in navigator)) throw new PlatformUnavailable('wake lock');
    if (this.sentinel && !this.sentinel.released) return;
    this.sentinel = await navigator.wakeLock.request('screen');
  }
}
