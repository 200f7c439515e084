import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfo } from '../context/device_info.js';
import { JoinLink } from '../join/join_link.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { AController } from './a_controller.js';
import { KeyValueSessionStore } from './session_store.js';
import { TestServer } from '../../test/capture_harness.js';
import { liveApi, publicConfig } from './testing/live_api.js';
import { StreamProxy } from './testing/stream_proxy.js';
import { ScriptedCapturer } from './testing/scripted_capturer.js';

const WAIT = { timeout: 15_000, interval: 20 };

let server: TestServer | null = null;
let proxy: StreamProxy | null = null;
const disposers: (() => void)[] = [];

afterEach(async () => {
  for (const dispose of disposers.splice(0)) dispose();
  await proxy?.close();
  await server?.close();
  proxy = null;
  server = null;
});

interface Capture {
  readonly anchor: AController;
  readonly capturer: ScriptedCapturer;
  readonly sessions: KeyValueSessionStore;
  /** Every step the anchor has shown, in order. */
  readonly shown: number[];
}

/** An anchor on the live server (its stream through `streamPort`), joined and started. */
async function capture(live: TestServer, streamPort = live.port): Promise<Capture> {
  const sessions = new KeyValueSessionStore(new SecureKeyValueStore(new MemoryKeyValueBackend()));
  const anchor = new AController({
    api: liveApi(live, streamPort),
    sessionStore: sessions,
    device: () => new DeviceInfo('android', 'anchor', '1.0.0'),
  });
  disposers.push(() => {
    anchor.dispose();
  });
  const shown: number[] = [];
  anchor.subscribe(() => {
    const step = anchor.qr?.step;
    if (step !== undefined && shown.at(-1) !== step) shown.push(step);
  });
  await anchor.start();
  await vi.waitFor(() => {
    expect(anchor.link).toBe('live');
  }, WAIT);
  const { link } = JoinLink.parse(anchor.joinLink ?? '', publicConfig().allowList);
  if (link === null) throw new Error(`not a join link: ${String(anchor.joinLink)}`);
  const capturer = await ScriptedCapturer.join(liveApi(live), link);
  await vi.waitFor(() => {
    expect(anchor.phase).toBe('paired');
  }, WAIT);
  await capturer.start();
  await vi.waitFor(() => {
    expect(anchor.phase).toBe('capturing');
    expect(anchor.qr).not.toBeNull();
  }, WAIT);
  return { anchor, capturer, sessions, shown };
}

/** The capturer films the code the anchor shows; the anchor must then show the next one. */
async function filmShown({ anchor, capturer }: Capture): Promise<void> {
  const ticket = anchor.qr;
  if (ticket === null) throw new Error('the anchor shows no code');
  const receipt = await capturer.film(ticket);
  expect(receipt.evidence).toBe('qr');
  await vi.waitFor(() => {
    expect(anchor.qr?.step).toBe(ticket.step + 1);
  }, WAIT);
}

describe('an anchor on the live server', () => {
  it('follows a whole capture by events alone, then seals it', async () => {
    server = await TestServer.start();
    const run = await capture(server);
    const { anchor } = run;
    expect(await run.sessions.load()).toMatchObject({ role: 'a', operationId: anchor.operationId });
    for (let i = 0; i < 3; i++) await filmShown(run);
    expect(run.shown).toEqual([0, 1, 2, 3]);
    expect(anchor).toMatchObject({ qrCount: 4, link: 'live', polling: false, streamStale: false });
    expect(anchor.counters.units).toBe(3);
    await anchor.stopAndSeal();
    expect(anchor).toMatchObject({ phase: 'sealing', failure: null, qr: null });
  }, 60_000);

  it('polls through a cut stream without missing a ticket, then goes live again', async () => {
    server = await TestServer.start();
    proxy = await StreamProxy.start(server.port);
    const run = await capture(server, proxy.port);
    const { anchor } = run;
    await filmShown(run);
    proxy.cut();
    await vi.waitFor(() => {
      expect(anchor.link).toBe('polling');
    }, WAIT);
    expect(anchor.pollInterval).toBe(400);
    const cutAt = Date.now();
    while (Date.now() - cutAt < 4_000) await filmShown(run);
    expect(anchor.link).toBe('polling');
    proxy.restore();
    await vi.waitFor(() => {
      expect(anchor.link).toBe('live');
    }, WAIT);
    await filmShown(run);
    const last = run.shown.at(-1) ?? -1;
    expect(run.shown).toEqual(Array.from({ length: last + 1 }, (_, step) => step));
    expect(anchor).toMatchObject({ qrCount: last + 1, polling: false, streamStale: false });
  }, 90_000);

  it('catches a stream that stays connected but silent, and keeps polling from then on', async () => {
    server = await TestServer.start();
    proxy = await StreamProxy.start(server.port);
    const run = await capture(server, proxy.port);
    const { anchor } = run;
    proxy.mute();
    const ticket = anchor.qr;
    if (ticket === null) throw new Error('the anchor shows no code');
    await run.capturer.film(ticket);
    expect(anchor.link).toBe('live');
    await vi.waitFor(() => {
      expect(anchor.streamStale).toBe(true);
    }, WAIT);
    expect(anchor.qr?.step).toBe(ticket.step + 1);
    await vi.waitFor(() => {
      expect(anchor.link).toBe('live');
    }, WAIT);
    expect(anchor).toMatchObject({ polling: true, pollInterval: 400 });
    await filmShown(run);
  }, 60_000);
});
