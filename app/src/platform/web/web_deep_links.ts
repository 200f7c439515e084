import type { DeepLinks } from '../deep_links.js';
import type { Subscription } from '../subscription.js';

/** The parts of a browser window that carry the links it is opened with. */
export type LinkWindow = Pick<
  Window,
  'location' | 'history' | 'addEventListener' | 'removeEventListener'
>;

/** Where a web join link's path starts: "/join/<id>", whose fragment is the token. */
const JOIN_PATH = '/join/';

/**
 * A browser receives a link by being opened at it (a web join link "/join/<id>#<token>" loads
 * the app): the page's own address, delivered once, then every change of its fragment (opening
 * another link to the same page). A join link's address is then put back to the app's root, so
 * that the token neither stays in the address bar nor opens the link again on reload.
 */
export class WebDeepLinks implements DeepLinks {
  private delivered = false;

  constructor(
    private readonly win: LinkWindow = window,
    private readonly appRoot: string = import.meta.env.BASE_URL,
  ) {}

  listen(onLink: (uri: string) => void): Subscription {
    let cancelled = false;
    const deliver = (): void => {
      const address = this.win.location.href;
      if (this.win.location.pathname.startsWith(JOIN_PATH)) {
        this.win.history.replaceState(this.win.history.state, '', this.appRoot);
      }
      onLink(address);
    };
    queueMicrotask(() => {
      if (cancelled || this.delivered) return;
      this.delivered = true;
      deliver();
    });
    this.win.addEventListener('hashchange', deliver);
    return {
      cancel: () => {
        cancelled = true;
        this.win.removeEventListener('hashchange', deliver);
        return Promise.resolve();
      },
    };
  }
}
