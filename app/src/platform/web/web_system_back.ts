import type { SystemBack } from '../system_back.js';

const GUARD = 'orvane.back';

/**
 * The browser's back gesture through the page's history: while the app handles it, one guard
 * entry (the same address) stands on top of the page's own entry, and going back from it is a
 * gesture for the app, after which the guard is put back if still wanted. The Android shell's
 * web view walks the same history with the hardware back button.
 */
export class WebSystemBack implements SystemBack {
  private handlesBack = false;
  private guardsLeaving = false;
  /** Our own step back from the guard is under way; its popstate is not a gesture. */
  private leavingGuard = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', this.onPopState);
    win.addEventListener('beforeunload', this.onBeforeUnload);
  }

  update(state: { readonly handlesBack: boolean; readonly guardsLeaving: boolean }): void {
    this.handlesBack = state.handlesBack;
    this.guardsLeaving = state.guardsLeaving;
    this.sync();
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get onGuard(): boolean {
    const state: unknown = this.win.history.state;
    return typeof state === 'object' && state !== null && GUARD in state;
  }

  private sync(): void {
    if (this.leavingGuard) return;
    if (this.handlesBack && !this.onGuard) {
      this.win.history.pushState({ [GUARD]: true }, '');
    } else if (!this.handlesBack && this.onGuard) {
      this.leavingGuard = true;
      this.win.history.back();
    }
  }

  private readonly onPopState = (): void => {
    if (this.leavingGuard) {
      this.leavingGuard = false;
    } else if (!this.onGuard && this.handlesBack) {
      for (const listener of [...this.listeners]) listener();
    }
    this.sync();
  };

  /** A browser may leave the page without a popstate (its history intervention, a closed tab). */
  private readonly onBeforeUnload = (event: BeforeUnloadEvent): void => {
    if (this.guardsLeaving) event.preventDefault();
  };
}
