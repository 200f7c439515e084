import type { DeepLinks } from '../deep_links.js';
import type { Subscription } from '../subscription.js';

/**
 * A browser receives a link by being opened at it (a web join link "/join/<id>#<token>" loads
 * the app): the page's own address is the one incoming link, delivered once.
 */
export class WebDeepLinks implements DeepLinks {
  private delivered = false;

  constructor(private readonly pageAddress: string) {}

  listen(onLink: (uri: string) => void): Subscription {
    let cancelled = false;
    queueMicrotask(() => {
      if (cancelled || this.delivered) return;
      this.delivered = true;
      onLink(this.pageAddress);
    });
    return {
      cancel: () => {
        cancelled = true;
        return Promise.resolve();
      },
    };
  }
}
