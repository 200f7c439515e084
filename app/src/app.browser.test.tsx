import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { OrvaneApp } from './app.js';
import { installDesign } from './design/install_design.js';
import { useMessenger } from './messenger/message_area.js';
import { showToast } from './messenger/show_toast.js';
import { useNavigation, useBlockedBack, type Route } from './navigation/navigator.js';
import { systemClock, systemTimers } from './platform/clock.js';
import type { DeepLinks } from './platform/deep_links.js';
import type { DeviceLanguage } from './platform/device_language.js';
import { ShellDeepLinks } from './platform/shell/shell_deep_links.js';
import { ShellSystemBack } from './platform/shell/shell_system_back.js';
import type { SystemBack } from './platform/system_back.js';
import { MemoryKeyValueBackend } from './platform/memory_key_value_backend.js';
import { BrowserWebSocketFactory } from './platform/web/browser_web_socket_factory.js';
import { fetchHttpClient } from './platform/web/fetch_http_client.js';
import { WebDeepLinks } from './platform/web/web_deep_links.js';
import { webDevicePorts } from './platform/web/web_device_ports.js';
import { WebSystemBack } from './platform/web/web_system_back.js';
import { FakeShellApp } from './testing/fake_shell_app.js';
import { photograph, seriousViolations } from './testing/screen_checks.js';
import { startServices } from './services.js';

/** The phone's language, which the test changes as a user would in the settings. */
class SettableLanguage implements DeviceLanguage {
  /**
   * A set, so a listener added twice is still called once per change.
   */
  private readonly listeners = new Set<() => void>();
  constructor(public tag: string | null) {}

  /**
   * The tag changes before the listeners run, because the app's listener reads the tag again to
   * work out the new locale.
   */
  set(tag: string | null): void {
    this.tag = tag;
    for (const listener of this.listeners) listener();
  }

  /**
   * Returns the function that unsubscribes, which is the shape React's useSyncExternalStore
   * expects.
   */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Links that the Android shell passes on, one at a time. */
class ShellLinks implements DeepLinks {
  /**
   * Null before listen and after cancel. There is room for one receiver, so a second listen
   * replaces the first.
   */
  private receiver: ((uri: string) => void) | null = null;

  listen(onLink: (uri: string) => void) {
    this.receiver = onLink;
    return {
      cancel: () => {
        this.receiver = null;
        return Promise.resolve();
      },
    };
  }

  /**
   * A link opened while nobody listens is dropped and not queued, so a test has to mount the app
   * before it calls this.
   */
  open(uri: string): void {
    this.receiver?.(uri);
  }
}

/** The element key of the screen shown. */
function shownScreen(): string | null {
  // Elements with the hidden attribute are passed over, so a covered screen that stays in the
  // document does not count. Only keys ending in "-screen" match: 'home-screen' is found, while
  // 'guarded' is not. The result is null when nothing matches.
  return (
    document.querySelector('[data-key$="-screen"]:not([hidden])')?.getAttribute('data-key') ?? null
  );
}

const mounted: { root: Root; host: HTMLElement }[] = [];
/**
 * Read once when the module loads, before a test has had the chance to rewrite the address.
 */
const pageAddress = location.href;

afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so a later run of this hook cannot
  // unmount the same root twice. Each root is unmounted before its host goes, so the cleanups of
  // its effects run while the elements are still in the document.
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
  // Restores the address without loading the page again, which would end the test run.
  history.replaceState(null, '', pageAddress);
});

/**
 * Gives back the services, so that a test can check the state behind the screen as well as its
 * texts.
 */
async function mountApp(
  options: {
    deepLinks?: DeepLinks;
    systemBack?: SystemBack;
    language?: DeviceLanguage;
    /**
     * Takes the place of home and its launch gate at the bottom of the stack.
     */
    firstScreen?: Route;
  } = {},
) {
  const services = await startServices({
    devices: webDevicePorts(systemClock, systemTimers),
    keyValueBackend: new MemoryKeyValueBackend(),
    serverHosts: {
      production: { host: 'orvane.test', port: null },
      qa: { host: 'qa.orvane.test', port: null },
    },
    http: fetchHttpClient,
    webSockets: new BrowserWebSocketFactory(),
    deepLinks: options.deepLinks ?? new ShellLinks(),
    clock: systemClock,
    timers: systemTimers,
  });
  installDesign();
  // A phone past its introduction: the app opens on its splash, then home.
  await services.preferences.completeOnboarding();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  // Rendering synchronously puts the first markup in the document and registers the root's link
  // listener before mountApp returns. Tests that open a link straight after mounting depend on
  // this.
  flushSync(() => {
    root.render(
      <OrvaneApp
        services={services}
        language={options.language ?? new SettableLanguage('en-GB')}
        systemBack={options.systemBack ?? new WebSystemBack()}
        {...(options.firstScreen ? { firstScreen: options.firstScreen } : {})}
      />,
    );
  });
  return services;
}

describe('incoming links', () => {
  it('reads the join link the page was opened at, and takes its token out of the address', async () => {
    // The test page is served over plain HTTP: the link handling refuses such an invitation.
    history.replaceState(null, '', '/join/op-1#tok-1');
    // The real web link source is used here, since it has to find the link in the address that was
    // set just before.
    await mountApp({ deepLinks: new WebDeepLinks() });
    await expect
      .element(page.getByText('This invitation comes from another server.', { exact: false }))
      .toBeVisible();
    // The operation was in the path and the token in the fragment, so a bare '/' shows that both
    // are gone.
    expect(location.pathname + location.hash).toBe('/');
  });

  it('opens the capturer screen for a join link that the shell passes', async () => {
    const links = new ShellLinks();
    await mountApp({ deepLinks: links });
    links.open('orvane://join/op-1/tok-1');
    // The capture screens load on demand, which the test server transforms on first use.
    await expect.poll(() => shownScreen(), { timeout: 15_000 }).toBe('b-capture-screen');
  });

  it('asks before switching servers, then saves the choice', async () => {
    const links = new ShellLinks();
    const services = await mountApp({ deepLinks: links });
    links.open('orvane://server/qa');
    const dialog = page.getByRole('dialog', { name: 'Switch to the QA server?' });
    await expect.element(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Switch server' }).click();
    await expect.element(page.getByText('Server saved')).toBeVisible();
    // The toast alone would not show that the choice took effect, so the configuration is read
    // too. Accepting the QA server also turns tester mode on.
    expect([services.serverConfig.testerMode, services.serverConfig.current.kind]).toEqual([
      true,
      'qa',
    ]);
  });
});

describe('the Android shell', () => {
  it('hands the root its launch link, later links and the back button', async () => {
    // The launch link is handed to the fake before the app exists, so the app has to pick it up
    // while it starts.
    const shell = new FakeShellApp('orvane://server/qa');
    const services = await mountApp({
      deepLinks: new ShellDeepLinks(shell.plugin),
      systemBack: new ShellSystemBack(shell.plugin),
    });
    const dialog = page.getByRole('dialog', { name: 'Switch to the QA server?' });
    await expect.element(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // Cancelling must leave the server as it was.
    expect(services.serverConfig.current.kind).toBe('production');

    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => shownScreen(), { timeout: 15_000 }).toBe('a-screen');
    // The first back only closes the anchor screen, so the minimise count is still 0. The second
    // one arrives with home alone on the stack and raises it to 1.
    shell.back();
    await expect.poll(() => shownScreen()).toBe('home-screen');
    expect(shell.minimized).toBe(0);
    // On the first screen, back puts the app away as Android apps do.
    shell.back();
    expect(shell.minimized).toBe(1);

    // A link that arrives long after the launch link shows that the subscription outlives the
    // first delivery.
    shell.open('orvane://join/op-1/tok-1');
    await expect.poll(() => shownScreen(), { timeout: 15_000 }).toBe('b-capture-screen');
  });
});

/**
 * Counts the back attempts it holds up, so a test can tell from the text that each one reached the
 * screen and did not close it.
 */
function GuardedScreen() {
  const [asked, setAsked] = useState(0);
  const [guarded, setGuarded] = useState(true);
  useBlockedBack(guarded, () => {
    // The updater form works from the latest count, whichever render created this callback.
    setAsked((count) => count + 1);
  });
  return (
    <main>
      <h1>Capture</h1>
      <p>Asked {asked} times</p>
      <button
        type="button"
        onClick={() => {
          // Dropping the guard does not leave the screen by itself; it only lets the next back
          // through.
          setGuarded(false);
        }}
      >
        Allow leaving
      </button>
    </main>
  );
}

function TestHome() {
  const { push } = useNavigation();
  return (
    <main>
      <h1>Home</h1>
      <button
        type="button"
        onClick={() => {
          // The route's name turns up as the screen's data-key, which the focus checks read.
          void push({ name: 'guarded', element: <GuardedScreen /> });
        }}
      >
        Open
      </button>
    </main>
  );
}

/** Whether leaving the page now would make the browser ask first. */
function leavingAsks(): boolean {
  // The event has to be cancelable: otherwise preventDefault would do nothing and defaultPrevented
  // would be false even with a guard in place.
  const event = new Event('beforeunload', { cancelable: true });
  // Dispatching is synchronous, so every listener has run before the result is read. An event made
  // by script runs the listeners without opening the browser's own question.
  dispatchEvent(event);
  return event.defaultPrevented;
}

describe('home', () => {
  it('opens the anchor screen with Start, and comes back to home with back', async () => {
    await mountApp();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => shownScreen(), { timeout: 15_000 }).toBe('a-screen');
    // Goes through the browser's history, because mountApp uses the web back handling unless a
    // test passes another.
    history.back();
    await expect.poll(() => shownScreen()).toBe('home-screen');
  });
});

describe('the back gesture', () => {
  it('is answered by a screen that blocks it, and closes the screen once it lets go', async () => {
    await mountApp({ firstScreen: { name: 'test-home', element: <TestHome /> } });
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.element(page.getByRole('heading', { name: 'Capture' })).toBeVisible();
    // Focus moves to the screen shown, where a screen reader then starts.
    await expect.poll(() => document.activeElement?.getAttribute('data-key')).toBe('guarded');

    history.back();
    await expect.element(page.getByText('Asked 1 times')).toBeVisible();
    // A second back in a row shows that the guard still holds after it has caught one.
    history.back();
    await expect.element(page.getByText('Asked 2 times')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Capture' })).toBeVisible();

    // The guard covers leaving the page as well as going back inside the app.
    expect(leavingAsks()).toBe(true);

    await page.getByRole('button', { name: 'Allow leaving' }).click();
    // Polled, since the guard goes only once React has rendered the new state.
    await expect.poll(leavingAsks).toBe(false);
    history.back();
    await expect.element(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Capture' })).not.toBeInTheDocument();
    // Closing a screen has to return the focus to the one beneath it.
    expect(document.activeElement?.getAttribute('data-key')).toBe('test-home');
  });
});

describe('the language', () => {
  it('follows the phone’s, in <html lang> and in the texts, French for any other', async () => {
    const language = new SettableLanguage('en-GB');
    await mountApp({ language });
    await expect
      .element(page.getByRole('heading', { level: 1 }))
      .toHaveTextContent('Real take.Proven live.');
    expect(document.documentElement.lang).toBe('en');
    // German is neither of the two languages the app speaks, so it exercises the fallback to
    // French.
    language.set('de-DE');
    await expect
      .element(page.getByRole('heading', { level: 1 }))
      .toHaveTextContent('Filmé en vrai.Prouvé en direct.');
    expect(document.documentElement.lang).toBe('fr');
    language.set('en');
    // No text is awaited after this change, so the attribute itself is polled until the new locale
    // has been applied.
    await expect.poll(() => document.documentElement.lang).toBe('en');
  });
});

/**
 * Offers one button for each kind of toast, because useMessenger works only inside the app's
 * message area.
 */
function ToastScreen() {
  const messenger = useMessenger();
  return (
    <main>
      <h1>Toasts</h1>
      <button
        type="button"
        onClick={() => {
          showToast(messenger, 'The proof is saved.');
        }}
      >
        Saved
      </button>
      <button
        type="button"
        onClick={() => {
          showToast(messenger, 'Cannot reach the server. Check your connection and try again.', {
            error: true,
            above: 96,
          });
        }}
      >
        Failed
      </button>
    </main>
  );
}

describe('at phone size', () => {
  it.each([
    ['en', 'Switch to the QA server?', 'Switch server', 'Server saved'],
    ['fr', 'Passer sur le serveur Recette (QA) ?', 'Changer de serveur', 'Serveur enregistré'],
  ])(
    'shows home, the server question and its answer in %s, without accessibility faults',
    async (tag, title, confirm, saved) => {
      // Set before mounting, so that the first layout already has the phone's width.
      await page.viewport(390, 844);
      const links = new ShellLinks();
      await mountApp({ deepLinks: links, language: new SettableLanguage(tag) });
      await expect.element(page.getByRole('heading', { level: 1 })).toBeVisible();
      // Home has faded in over the splash (axe reads colours mid-fade as faint).
      await expect.poll(() => document.querySelector('[data-key="splash-mark"]')).toBeNull();
      // Comparing with an empty list, and not a count, makes a failure print the violations found.
      expect(await seriousViolations(document.body)).toEqual([]);
      await photograph(`app-home-${tag}`);

      links.open('orvane://server/qa');
      await expect.element(page.getByRole('dialog', { name: title })).toBeVisible();
      expect(await seriousViolations(document.body)).toEqual([]);
      await photograph(`app-server-question-${tag}`);

      await page.getByRole('button', { name: confirm }).click();
      // The toast is located by its role, which is the same in both languages.
      await expect.element(page.getByRole('status')).toHaveTextContent(saved);
      await photograph(`app-server-saved-${tag}`);
    },
  );

  it('shows a confirmation in the status region and an error, above a bar, as an alert', async () => {
    await page.viewport(390, 844);
    await mountApp({ firstScreen: { name: 'toast-screen', element: <ToastScreen /> } });
    await page.getByRole('button', { name: 'Saved' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('The proof is saved.');
    await page.getByRole('button', { name: 'Failed' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Cannot reach the server.');
    // The error takes the place of the confirmation: the status region stays in the document but
    // is emptied.
    await expect.element(page.getByRole('status')).toHaveTextContent('');
    const line = document.querySelector<HTMLElement>('[data-key="toast-error"]');
    if (line === null) throw new Error('no error line');
    // The bounding box follows transforms, so measuring during the entry animation would give a
    // passing position.
    await Promise.all(line.getAnimations().map((animation) => animation.finished));
    // The error's lower edge sits 96 + 12 = 108 pixels above the bottom of the window: the 96
    // asked for through "above", and 12 more. In a window 844 pixels high that puts the edge at
    // 736.
    expect(innerHeight - line.getBoundingClientRect().bottom).toBe(96 + 12);
    expect(await seriousViolations(document.body)).toEqual([]);
    await photograph('app-toast-error');
  });
});
