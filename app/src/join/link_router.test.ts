/*
 * Drives `LinkRouter` with link texts and checks what it asks of the screen layer and what it
 * changes in the server config. `setUp` wires a real `ServerConfig` over in-memory storage to a
 * fake UI that records each call. Join links are handled synchronously, so their tests assert
 * straight after `onLink`. Server links pass through a dialog and storage writes, so their tests
 * await `settle` first. While the navigator is not ready, both kinds wait in the fake's frame
 * queue.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../change_notifier.js';
import { ServerConfig } from '../config/server_config.js';
import type { LinkNotice, SwitchableServer } from '../l10n/link_texts.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import type { PeerCodeHandler } from '../services.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import type { JoinLink } from './join_link.js';
import { LinkRouter, type LinkUi } from './link_router.js';

const JOIN = 'orvane://join/op-1/tok';

/**
 * The flags start in the state that lets a link through, and a test flips the one it is about.
 * `answer` is the person's reply to the dialog.
 */
class FakeUi implements LinkUi {
  navigatorReady = true;
  hasCurrentScreen = true;
  answer = true;
  readonly frames: (() => void)[] = [];
  readonly notices: LinkNotice[] = [];
  readonly asked: SwitchableServer[] = [];
  readonly opened: JoinLink[] = [];

  afterNextFrame(retry: () => void): void {
    this.frames.push(retry);
  }
  showSnackBar(notice: LinkNotice): void {
    this.notices.push(notice);
  }
  confirmServerSwitch(server: SwitchableServer): Promise<boolean> {
    this.asked.push(server);
    return Promise.resolve(this.answer);
  }
  openCapturer(link: JoinLink): void {
    this.opened.push(link);
  }
  /** Draws frames until no retry is pending. */
  drawFrames(): void {
    // `splice(0)` empties the queue before anything runs, so one call stands for one frame. A
    // retry that finds the navigator still not ready queues itself again and waits for the next
    // call; looping over `frames` itself would keep meeting the new entries and never end.
    for (const retry of this.frames.splice(0)) retry();
  }
}

/**
 * `stored` only fills the backend. A test that needs those entries in force awaits
 * `serverConfig.load()` before sending its link.
 */
function setUp(stored: Record<string, string> = {}) {
  const backend = new MemoryKeyValueBackend(stored);
  const serverConfig = new ServerConfig(new SecureKeyValueStore(backend), {
    production: { host: 'orvane.example', port: null },
    qa: { host: 'qa.orvane.example', port: null },
  });
  const services = {
    serverConfig,
    busy: new ValueNotifier(false),
    peerCodeHandler: new ValueNotifier<PeerCodeHandler | null>(null),
  };
  const ui = new FakeUi();
  return { router: new LinkRouter(services, ui), ui, services, backend };
}

/**
 * `onLink` returns nothing to await. A zero-delay timer fires after the pending promise callbacks,
 * by which time the dialog's answer and the in-memory writes that follow it have gone through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LinkRouter join links', () => {
  it('opens the capturer screen for a join link of the current server', () => {
    const { router, ui } = setUp();
    router.onLink(JOIN);
    router.onLink('https://orvane.example/join/op-2#tok');
    // `String` goes through `JoinLink.toString`, which leaves the token out, so this compares id
    // and base only.
    expect(ui.opened.map(String)).toEqual([
      'JoinLink(op-1, current server)',
      'JoinLink(op-2, https://orvane.example/v1)',
    ]);
    expect(ui.notices).toEqual([]);
  });

  it('hands a join link to the waiting anchor screen instead of opening anything', () => {
    const { router, ui, services } = setUp();
    const received: JoinLink[] = [];
    // The handler is looked at before the server and the busy flag. This link would otherwise end
    // in `otherServer` because of its port, and the busy flag is set as well, yet the anchor
    // screen receives it with no notice.
    services.peerCodeHandler.value = (link) => received.push(link);
    services.busy.value = true;
    router.onLink('https://orvane.example:8443/join/op-1#tok');
    expect(received.map((link) => link.id)).toEqual(['op-1']);
    expect([ui.opened, ui.notices]).toEqual([[], []]);
  });

  // `otherServer` is reached in two ways: the foreign host fails in `JoinLink.parse`, while the
  // 8443 and QA links parse and then fail `serverConfig.accepts`. Texts that are no join link are
  // dropped silently.
  it.each([
    [
      'a link whose API base is not the current one, from an allowed host',
      'https://orvane.example:8443/join/op-1#tok',
      ['otherServer'],
    ],
    ['a link from another host', 'https://evil.example/join/op-1#tok', ['otherServer']],
    [
      'a link from the QA host while on production',
      'https://qa.orvane.example/join/op-1#tok',
      ['otherServer'],
    ],
    ['a text that is no join link', 'orvane://join/op-1', []],
    ['a text that is no link at all', 'hello', []],
  ])('refuses %s', (_, uri, notices) => {
    const { router, ui } = setUp();
    router.onLink(uri);
    expect([ui.opened, ui.notices]).toEqual([[], notices]);
  });

  it('shows that a capture is in progress and opens nothing while busy', () => {
    const { router, ui, services } = setUp();
    services.busy.value = true;
    router.onLink(JOIN);
    expect([ui.opened, ui.notices]).toEqual([[], ['captureInProgress']]);
  });

  it('retries a link after each frame until the navigator is ready', () => {
    const { router, ui } = setUp();
    ui.navigatorReady = false;
    router.onLink(JOIN);
    ui.drawFrames();
    // The first frame ran the retry, which found the navigator not ready and queued exactly one
    // new retry.
    expect([ui.opened.length, ui.frames.length]).toEqual([0, 1]);
    ui.navigatorReady = true;
    ui.drawFrames();
    expect(ui.opened).toHaveLength(1);
  });
});

describe('LinkRouter server-switch links', () => {
  it('asks before switching a production phone to QA, then turns tester mode on and saves the server', async () => {
    const { router, ui, services, backend } = setUp();
    router.onLink('orvane://server/qa');
    await settle();
    expect(ui.asked).toEqual(['qa']);
    expect([services.serverConfig.current.kind, services.serverConfig.testerMode]).toEqual([
      'qa',
      true,
    ]);
    // Both entries must reach storage, not just memory. The router unlocks tester mode, then
    // selects the kind, and shows `serverSaved` only after both have finished.
    expect(backend.entries).toEqual({ 'orvane.server.tester': 'on', 'orvane.server.kind': 'qa' });
    expect(ui.notices).toEqual(['serverSaved']);
  });

  it('changes nothing when the person says no', async () => {
    const { router, ui, services, backend } = setUp();
    ui.answer = false;
    router.onLink('orvane://server/qa');
    await settle();
    // The router returns before `unlockTesterMode`, so a refusal leaves no tester entry behind
    // either.
    expect([services.serverConfig.current.kind, backend.entries, ui.notices]).toEqual([
      'production',
      {},
      [],
    ]);
  });

  it('switches a QA phone back to production', async () => {
    const { router, ui, services } = setUp({
      'orvane.server.tester': 'on',
      'orvane.server.kind': 'qa',
    });
    // The stored QA kind has to be current before the link arrives; with production current, the
    // router would return without asking.
    await services.serverConfig.load();
    router.onLink('orvane://server/production');
    await settle();
    expect([ui.asked, services.serverConfig.current.kind]).toEqual([['production'], 'production']);
  });

  // The segment is compared with the two literal kinds, so `constructor` finds nothing, and a link
  // without a path yields no segment at all. Unlike a join link, a server link that arrives during
  // a capture shows no notice.
  it.each([
    ['the kind that is already current', 'orvane://server/production', {}],
    ['another first segment', 'orvane://server/staging', {}],
    ['no segment', 'orvane://server', {}],
    ['a segment inherited from objects', 'orvane://server/constructor', {}],
    ['a capture running', 'orvane://server/qa', { busy: true }],
    ['no screen to show the dialog on', 'orvane://server/qa', { screen: false }],
  ])('does nothing for %s', async (_, uri, state: { busy?: boolean; screen?: boolean }) => {
    const { router, ui, services } = setUp();
    services.busy.value = state.busy ?? false;
    ui.hasCurrentScreen = state.screen ?? true;
    router.onLink(uri);
    await settle();
    expect([ui.asked, ui.notices, services.serverConfig.current.kind]).toEqual([
      [],
      [],
      'production',
    ]);
  });

  it('waits for the navigator before handling a server link', async () => {
    const { router, ui } = setUp();
    ui.navigatorReady = false;
    router.onLink('orvane://server/qa');
    await settle();
    expect(ui.asked).toEqual([]);
    ui.navigatorReady = true;
    // The retry calls `onLink` again with the original text, so the link is examined afresh, as if
    // it had just arrived.
    ui.drawFrames();
    await settle();
    expect(ui.asked).toEqual(['qa']);
  });
});
