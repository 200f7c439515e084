import type { SystemBack } from '../system_back.js';
import type { ShellApp } from './shell_app.js';

/**
 * The Android back button: the app's while it has somewhere to go back to or a screen that asks;
 * otherwise it puts the app in the background, as Android apps do on their first screen.
 */
export class ShellSystemBack implements SystemBack {
  private handlesBack = false;
  private readonly listeners = new Set<() => void>();

  constructor(app: ShellApp) {
    void app.addListener('backButton', () => {
      if (!this.handlesBack) {
        void app.minimizeApp();
        return;
      }
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Android has no confirmation before the app goes away: `guardsLeaving` is not used. */
  update(state: Parameters<SystemBack['update']>[0]): void {
    this.handlesBack = state.handlesBack;
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
