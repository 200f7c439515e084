/*
 * Drives the link and back button adapters through a fake shell plugin, checking what reaches the
 * app's callbacks.
 */
import { describe, expect, it } from 'vitest';
import { FakeShellApp } from '../../testing/fake_shell_app.js';
import { ShellDeepLinks } from './shell_deep_links.js';
import { ShellSystemBack } from './shell_system_back.js';

/**
 * A zero timeout fires after the promise callbacks already queued, so the launch link can arrive
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ShellDeepLinks', () => {
  it('delivers the launch link once, then each link opened, until cancelled', async () => {
    const shell = new FakeShellApp('orvane://join/op-1/tok-1');
    const links = new ShellDeepLinks(shell.plugin);
    const seen: string[] = [];
    // Cancelled before the launch link resolves, this listen must not use it up.
    await links
      .listen(
        () => undefined,
        () => undefined,
      )
      .cancel();
    const subscription = links.listen(
      (uri) => seen.push(uri),
      () => undefined,
    );
    await settle();
    shell.open('orvane://server/qa');
    await subscription.cancel();
    shell.open('orvane://join/op-2/tok-2');
    // Listening again on the same instance must not repeat the launch link.
    links.listen(
      (uri) => seen.push(uri),
      () => undefined,
    );
    await settle();
    expect(seen).toEqual(['orvane://join/op-1/tok-1', 'orvane://server/qa']);
  });
});

describe('ShellSystemBack', () => {
  it('gives the back button to the app while it handles back, else puts the app away', () => {
    const shell = new FakeShellApp(null);
    const back = new ShellSystemBack(shell.plugin);
    let gestures = 0;
    back.onBack(() => gestures++);
    shell.back();
    back.update({ handlesBack: true, guardsLeaving: false });
    shell.back();
    // The first press comes before any update and minimizes the app; the second reaches the
    // listener.
    expect([gestures, shell.minimized]).toEqual([1, 1]);
  });
});
