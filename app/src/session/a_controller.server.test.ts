/*
 * Runs an anchor controller against a server that each test starts, with either a full capturer
 * controller or a scripted one on the other side. A filmed code reaches the server through the
 * capturer, the server rotates it, and the anchor learns of the new code by its event stream or,
 * when that fails, by polling. Two tests lead the anchor's stream through a proxy that can cut or
 * mute it. Server, proxy and disposers sit in module variables so that the clean-up after each
 * test finds them even when the test failed halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfo } from '../context/device_info.js';
import { JoinLink } from '../join/join_link.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { AController } from './a_controller.js';
import { BController } from './b_controller.js';
import { subtleMediaHasher } from './media_hash.js';
import { KeyValueSessionStore } from './session_store.js';
import { apiClient, SoftwareAttestor, TestServer } from '../testing/capture_harness.js';
import { quietContext } from '../testing/session_fakes.js';
import { AnchorFilmingRecorder } from '../testing/anchor_filming_recorder.js';
import { liveApi, publicConfig } from '../testing/live_api.js';
import { CuttingProxy } from '../testing/cutting_proxy.js';
import { ScriptedCapturer } from '../testing/scripted_capturer.js';
import { systemClock } from '../platform/clock.js';
import { RingLog } from '../platform/ring_log.js';

/**
 * Time is real here, so conditions are checked every 20 ms for up to 15 s. Several such waits can
 * add up within one test, which is why the tests set longer limits of their own.
 */
const WAIT = { timeout: 15_000, interval: 20 };

let server: TestServer | null = null;
let proxy: CuttingProxy | null = null;
const disposers: (() => void)[] = [];

afterEach(async () => {
  // Controllers go first, so that they don't try to reconnect while the proxy and the server
  // close. splice(0) empties the list as it hands it over, so no disposer runs again after the
  // next test.
  for (const dispose of disposers.splice(0)) dispose();
  await proxy?.close();
  await server?.close();
  proxy = null;
  server = null;
});

interface Anchor {
  readonly anchor: AController;
  readonly link: JoinLink;
  readonly sessions: KeyValueSessionStore;
  /** Every step the anchor has shown, in order. */
  readonly shown: number[];
}

/** An anchor on the live server (its stream through `streamPort`) with its stream live. */
async function liveAnchor(live: TestServer, streamPort = live.port): Promise<Anchor> {
  // The store is the anchor's own, so a capturer in the same process does not share its saved
  // session.
  const sessions = new KeyValueSessionStore(new SecureKeyValueStore(new MemoryKeyValueBackend()));
  const anchor = new AController({
    api: liveApi(live, streamPort),
    sessionStore: sessions,
    device: () => new DeviceInfo('android', 'anchor', '1.0.0'),
    log: new RingLog({ clock: systemClock }),
  });
  disposers.push(() => {
    anchor.dispose();
  });
  const shown: number[] = [];
  // Subscribed before start, so the first code is not missed. The listener also hears changes that
  // leave the code alone, hence the comparison with the last step; a return to an earlier step
  // would still be added and show up as a fault in the order.
  anchor.subscribe(() => {
    const step = anchor.state.qr?.step;
    if (step !== undefined && shown.at(-1) !== step) shown.push(step);
  });
  await anchor.start();
  // start() can resolve while the link is still connecting; the first event of the stream makes it
  // live.
  await vi.waitFor(() => {
    expect(anchor.state.link).toBe('live');
  }, WAIT);
  const { link } = JoinLink.parse(anchor.state.joinLink ?? '', publicConfig().allowList);
  if (link === null) throw new Error(`not a join link: ${String(anchor.state.joinLink)}`);
  return { anchor, link, sessions, shown };
}

/** The steps 0 to the last one shown, each exactly once. */
const everyStep = (shown: readonly number[]): number[] =>
  Array.from({ length: (shown.at(-1) ?? -1) + 1 }, (_, step) => step);

interface Capture extends Anchor {
  readonly capturer: ScriptedCapturer;
}

/** An anchor joined and started by a scripted capturer. */
async function capture(live: TestServer, streamPort = live.port): Promise<Capture> {
  const run = await liveAnchor(live, streamPort);
  const { anchor } = run;
  // The capturer gets the server's own port even when the anchor's stream runs through the proxy,
  // so cutting the stream does not stop the filming.
  const capturer = await ScriptedCapturer.join(liveApi(live), run.link);
  await vi.waitFor(() => {
    expect(anchor.state.phase).toBe('paired');
  }, WAIT);
  await capturer.start();
  await vi.waitFor(() => {
    expect(anchor.state.phase).toBe('capturing');
    // The phase alone is not enough, because filmShown throws when no code is on display.
    expect(anchor.state.qr).not.toBeNull();
  }, WAIT);
  return { ...run, capturer };
}

/** The capturer films the code the anchor shows; the anchor must then show the next one. */
async function filmShown({ anchor, capturer }: Capture): Promise<void> {
  // Taken before filming, since the anchor may already show the next code when film() returns. The
  // expected step is counted from this ticket.
  const ticket = anchor.state.qr;
  if (ticket === null) throw new Error('the anchor shows no code');
  const receipt = await capturer.film(ticket);
  expect(receipt.evidence).toBe('qr');
  await vi.waitFor(() => {
    expect(anchor.state.qr?.step).toBe(ticket.step + 1);
  }, WAIT);
}

describe('an anchor on the live server', () => {
  it('follows the capturer controller through a whole capture by events, then sealing', async () => {
    server = await TestServer.start();
    const { anchor, link, shown } = await liveAnchor(server);
    const capturer = new BController(
      apiClient(server.apiBase),
      new KeyValueSessionStore(new SecureKeyValueStore(new MemoryKeyValueBackend())),
      new AnchorFilmingRecorder(anchor),
      new SoftwareAttestor(),
      quietContext(),
      () => true,
      {
        device: new DeviceInfo('android', 'capturer', '1.0.0'),
        hasher: subtleMediaHasher,
        log: new RingLog({ clock: systemClock }),
      },
    );
    disposers.push(() => {
      capturer.dispose();
    });
    await capturer.join(link, false, false);
    await vi.waitFor(() => {
      expect(anchor.state.phase).toBe('paired');
    }, WAIT);
    await capturer.startDeferred(() => true);
    // Each unit that filmed the shown code rotates it; the anchor hears of it by its stream.
    await vi.waitFor(
      () => {
        // Four counted codes mean the first one and at least three rotations. The recording takes
        // real time, so this wait has a longer limit than WAIT.
        expect(anchor.state.qrCount).toBeGreaterThanOrEqual(4);
      },
      { timeout: 60_000, interval: 20 },
    );
    expect(anchor.state).toMatchObject({ phase: 'capturing', link: 'live' });
    // With a last step of 3, everyStep gives [0, 1, 2, 3]; a step that was skipped or shown twice
    // makes the two lists differ.
    expect(shown).toEqual(everyStep(shown));
    await capturer.finish();
    await vi.waitFor(() => {
      expect(anchor.state.phase).toBe('sealing');
    }, WAIT);
    expect(anchor.state.qr).toBeNull();
  }, 90_000);

  it('follows a scripted capture by events alone, then seals it from the anchor', async () => {
    server = await TestServer.start();
    const run = await capture(server);
    const { anchor } = run;
    expect(await run.sessions.load()).toMatchObject({
      role: 'a',
      operationId: anchor.state.operationId,
    });
    for (let i = 0; i < 3; i++) await filmShown(run);
    // Code 0 is on display before the loop and each of the three films brings one more, which
    // gives four codes for three units.
    expect(run.shown).toEqual([0, 1, 2, 3]);
    expect(anchor.state).toMatchObject({
      qrCount: 4,
      link: 'live',
      polling: false,
      streamStale: false,
    });
    expect(anchor.state.counters.units).toBe(3);
    await anchor.stopAndSeal();
    expect(anchor.state).toMatchObject({ phase: 'sealing', failure: null, qr: null });
  }, 60_000);

  it('polls through a cut stream without missing a ticket, then goes live again', async () => {
    const live = await TestServer.start();
    server = live;
    proxy = await CuttingProxy.start(() => live.port);
    const run = await capture(server, proxy.port);
    const { anchor } = run;
    await filmShown(run);
    proxy.cut();
    await vi.waitFor(() => {
      expect(anchor.state.link).toBe('polling');
    }, WAIT);
    // The 400 ms rate belongs to a running capture; an anchor still waiting polls every 2 s.
    expect(anchor.state.pollInterval).toBe(400);
    const cutAt = Date.now();
    // With reconnection delays of 1 s and then 2 s, the 4 s span at least the first attempts, and
    // the link must stay on polling through them.
    while (Date.now() - cutAt < 4_000) await filmShown(run);
    expect(anchor.state.link).toBe('polling');
    proxy.restore();
    await vi.waitFor(() => {
      expect(anchor.state.link).toBe('live');
    }, WAIT);
    await filmShown(run);
    expect(run.shown).toEqual(everyStep(run.shown));
    // The same code can come by a re-read and again by an event; the count equals the number of
    // steps shown only if it is counted once.
    expect(anchor.state).toMatchObject({
      qrCount: run.shown.length,
      polling: false,
      streamStale: false,
    });
  }, 90_000);

  it('catches a stream that stays connected but silent, and keeps polling from then on', async () => {
    const live = await TestServer.start();
    server = live;
    proxy = await CuttingProxy.start(() => live.port);
    const run = await capture(server, proxy.port);
    const { anchor } = run;
    proxy.mute();
    const ticket = anchor.state.qr;
    if (ticket === null) throw new Error('the anchor shows no code');
    await run.capturer.film(ticket);
    // The muted connection reports no failure, so the link still counts as live although the
    // rotation went unheard. Only the watchdog's re-read can uncover that.
    expect(anchor.state.link).toBe('live');
    await vi.waitFor(() => {
      expect(anchor.state.streamStale).toBe(true);
    }, WAIT);
    expect(anchor.state.qr?.step).toBe(ticket.step + 1);
    await vi.waitFor(() => {
      expect(anchor.state.link).toBe('live');
    }, WAIT);
    // The link is live again without a call to restore(), yet the poller stays on: a stream that
    // once went silent is no longer relied on alone.
    expect(anchor.state).toMatchObject({ polling: true, pollInterval: 400 });
    await filmShown(run);
  }, 60_000);
});
