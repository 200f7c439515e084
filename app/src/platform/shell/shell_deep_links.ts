/*
 * Merges the launch link and the links opened later into one callback, with a cancelled flag for
 * each listen call and one launch flag for the whole instance.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeepLinks } from '../deep_links.js';
import type { Subscription } from '../subscription.js';
import type { ShellApp } from './shell_app.js';

/**
 * The Android shell's links (orvane://join/..., orvane://server/...): the one that launched the
 * app, delivered once, then each one opened while it runs.
 */
export class ShellDeepLinks implements DeepLinks {
  private launchDelivered = false;

  constructor(private readonly app: ShellApp) {}

  listen(onLink: (uri: string) => void, onError: (error: unknown) => void): Subscription {
    let cancelled = false;
    const opened = this.app.addListener('appUrlOpen', (event) => {
      if (!cancelled) onLink(event.url);
    });
    opened.catch(onError);
    this.app.getLaunchUrl().then((launch) => {
      // A listen cancelled before this point leaves the launch link for the next one.
      if (cancelled || this.launchDelivered || launch === undefined) return;
      this.launchDelivered = true;
      onLink(launch.url);
    }, onError);
    return {
      cancel: async () => {
        cancelled = true;
        // Waits for the registration, so a handle that arrives after cancelling is still removed.
        const handle: PluginListenerHandle | null = await opened.catch(() => null);
        await handle?.remove();
      },
    };
  }
}
