/*
 * Lets a test raise link and back-button events by hand. Code under test gets `plugin`, whose
 * registrations land in the listener lists held here, and open and back then call those listeners
 * synchronously.
 */
import type { BackButtonListener, URLOpenListener } from '@capacitor/app';
import type { ShellApp } from '../platform/shell/shell_app.js';

/** The shell's app plugin, whose events the test raises. */
export class FakeShellApp {
  urlListeners: URLOpenListener[] = [];
  backListeners: BackButtonListener[] = [];
  minimized = 0;

  constructor(private readonly launchUrl: string | null) {}

  readonly plugin = {
    getLaunchUrl: () =>
      Promise.resolve(this.launchUrl === null ? undefined : { url: this.launchUrl }),
    minimizeApp: () => {
      this.minimized++;
      return Promise.resolve();
    },
    addListener: (event: string, listener: URLOpenListener | BackButtonListener) => {
      // Any event name other than "appUrlOpen" is filed with the back-button listeners.
      const list = event === 'appUrlOpen' ? this.urlListeners : this.backListeners;
      list.push(listener as never);
      return Promise.resolve({
        remove: () => {
          list.splice(list.indexOf(listener as never), 1);
          return Promise.resolve();
        },
      });
    },
  } as unknown as ShellApp;

  open(url: string): void {
    for (const listener of this.urlListeners) listener({ url });
  }

  back(): void {
    for (const listener of this.backListeners) listener({ canGoBack: false });
  }
}
