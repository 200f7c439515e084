import type { LinkNotice, SwitchableServer } from '../l10n/link_texts.js';
import type { AppServices } from '../services.js';
import { JoinLink } from './join_link.js';

/** What link handling asks of the screen layer: navigation, snack bars and one dialog. */
export interface LinkUi {
  /** Whether the navigator can push screens yet. */
  readonly navigatorReady: boolean;
  /** Whether the navigator shows a screen that a dialog can sit on. */
  readonly hasCurrentScreen: boolean;
  /** Runs `retry` after the next frame is drawn. */
  afterNextFrame(retry: () => void): void;
  /** A short, non-persistent message (dropped when there is no messenger). */
  showSnackBar(notice: LinkNotice): void;
  /** Asks whether to switch to `server`; dismissing the dialog answers false. */
  confirmServerSwitch(server: SwitchableServer): Promise<boolean>;
  /** Opens the capturer screen for the link, starting at once, without pairing handle. */
  openCapturer(link: JoinLink): void;
}

/** Decides what an incoming link does: open the capturer, reach the waiting anchor, or switch servers. */
export class LinkRouter {
  constructor(
    private readonly services: Pick<AppServices, 'serverConfig' | 'busy' | 'peerCodeHandler'>,
    private readonly ui: LinkUi,
  ) {}

  onLink(uri: string): void {
    const url = URL.canParse(uri.trim()) ? new URL(uri.trim()) : null;
    if (url?.protocol === 'orvane:' && url.hostname.toLowerCase() === 'server') {
      if (this.retryWhenNotReady(uri)) return;
      void this.onServerLink(url);
      return;
    }
    const { serverConfig, busy, peerCodeHandler } = this.services;
    const { link, error } = JoinLink.parse(uri, serverConfig.allowList);
    if (this.retryWhenNotReady(uri)) return;
    if (link === null) {
      // Anything else that is not a join link is dropped without a word.
      if (error === 'hostNotAllowed') this.ui.showSnackBar('otherServer');
      return;
    }
    const handler = peerCodeHandler.value;
    if (handler !== null) handler(link);
    else if (!serverConfig.accepts(link.apiBase)) this.ui.showSnackBar('otherServer');
    else if (busy.value) this.ui.showSnackBar('captureInProgress');
    else this.ui.openCapturer(link);
  }

  /** "orvane://server/qa" or "orvane://server/production", after the person agrees. */
  async onServerLink(url: URL): Promise<void> {
    const segment = url.pathname.split('/').at(1);
    const kind = segment === 'qa' || segment === 'production' ? segment : null;
    const { serverConfig, busy } = this.services;
    if (kind === null || kind === serverConfig.current.kind) return;
    if (!this.ui.hasCurrentScreen || busy.value) return;
    if (!(await this.ui.confirmServerSwitch(kind))) return;
    await serverConfig.unlockTesterMode();
    await serverConfig.select(kind);
    this.ui.showSnackBar('serverSaved');
  }

  private retryWhenNotReady(uri: string): boolean {
    if (this.ui.navigatorReady) return false;
    this.ui.afterNextFrame(() => {
      this.onLink(uri);
    });
    return true;
  }
}
