/*
 * Drives PairingModel through a whole pairing under fake timers, with in-memory stores, a fake
 * anchor API and fake scanners around a real AController. Events emitted on api.stream pass
 * through the controller into the model, and the checks read the model's getters, the shared slot,
 * the handOver mock and the scanner's recorded calls. The variables below are rebuilt before each
 * test and read when a model is made or runs, so a test that needs special server answers sets
 * them before boot or resume. Time moves only through advance, so work that sleeps is started
 * first and awaited after the clock has moved.
 */
import { Instant } from '@orvane/protocol/instant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../change_notifier.js';
import { ServerConfig } from '../config/server_config.js';
import { DeviceInfo } from '../context/device_info.js';
import { JoinLink } from '../join/join_link.js';
import type { Clock } from '../platform/clock.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { AController } from '../session/a_controller.js';
import { KeyValueSessionStore } from '../session/session_store.js';
import { created, FakeAnchorApi } from '../testing/fake_anchor_api.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { PairingHandle } from './pairing_handle.js';
import type { PeerCodeHandler } from '../services.js';
import { PairingModel } from './pairing_model.js';
import { PairingScannerController } from './pairing_scanner.js';
import { FakeQrScanner } from '../testing/fake_qr_scanner.js';
import { RingLog } from '../platform/ring_log.js';

/**
 * Both readings come from Date.now(), which the fake timers replace, so deadlines and timers move
 * together when a test advances time.
 */
const clock: Clock = {
  now: () => Instant.fromEpochMicros(Date.now() * 1000),
  monotonicMs: () => Date.now(),
};
const store = () => new SecureKeyValueStore(new MemoryKeyValueBackend());
/**
 * Both hosts are known to the config, so a link to the qa host parses but counts as another
 * server.
 */
const config = new ServerConfig(store(), {
  production: { host: 'orvane.test', port: null },
  qa: { host: 'qa.orvane.test', port: null },
});
const PEER = 'orvane://join/peer-op/peer-token';
/**
 * Throws on a text that does not parse, so a mistyped link fails at its source and not as a code
 * the model seems to ignore.
 */
const peer = (text = PEER): JoinLink => {
  const { link } = JoinLink.parse(text, config.allowList);
  if (link === null) throw new Error(`not a join link: ${text}`);
  return link;
};
/**
 * The async variant also runs promise callbacks between timers; the tick, the release and the
 * hand-over depend on that.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let api: FakeAnchorApi;
let scanners: FakeQrScanner[];
let scanner: PairingScannerController;
let slot: ValueNotifier<PeerCodeHandler | null>;
let clipboard: string | null;
let handOver: ReturnType<typeof vi.fn<(link: JoinLink, handle: PairingHandle) => void>>;
let onPaired: ReturnType<typeof vi.fn<() => void>>;
/**
 * Counts newController calls: 1 once a model is constructed, 2 after one newPairing.
 */
let controllers: number;

function model(handle: PairingHandle | null = null): PairingModel {
  // Made once per model, outside newController, so a replacement controller works on the same
  // session store as the one before it.
  const sessions = new KeyValueSessionStore(store(), clock);
  return new PairingModel({
    newController: () => {
      controllers++;
      return new AController({
        api,
        sessionStore: sessions,
        device: () => new DeviceInfo('android', 'test', '1.0.0'),
        clock,
        log: new RingLog({ clock }),
      });
    },
    scanner,
    serverConfig: config,
    apiBase: config.baseUrl,
    peerCodeHandler: slot,
    clipboard: { readText: () => Promise.resolve(clipboard), writeText: () => Promise.resolve() },
    haptics: { impact: () => Promise.resolve() },
    handOver,
    handle,
    onPaired,
  });
}

/** A model whose operation exists and whose scanner runs. */
async function waiting(): Promise<PairingModel> {
  const m = model();
  await m.boot(true);
  return m;
}

beforeEach(() => {
  // Must come before any model is made, because the constructor already arms the one-second tick.
  vi.useFakeTimers();
  api = new FakeAnchorApi(config.baseUrl);
  scanners = [];
  scanner = new PairingScannerController({
    defaultScanner: () => {
      const fake = new FakeQrScanner();
      // Scanners are recorded as they are created, so scanners[0] exists only after a test has
      // called scanner.acquire().
      scanners.push(fake);
      return fake;
    },
  });
  slot = new ValueNotifier<PeerCodeHandler | null>(null);
  clipboard = null;
  handOver = vi.fn<(link: JoinLink, handle: PairingHandle) => void>();
  onPaired = vi.fn<() => void>();
  controllers = 0;
});
afterEach(() => {
  // Many tests leave their model undisposed with its tick still armed; this drops the pending fake
  // timers.
  vi.useRealTimers();
});

describe('waiting for the other phone', () => {
  it('scans and takes incoming join links while waiting', async () => {
    const m = await waiting();
    // True although no scanner was acquired: the flag says that scanning is wanted, and the model
    // itself only unlatches or releases.
    expect(m).toMatchObject({ scanning: true, booted: true });
    expect(slot.value).not.toBeNull();
  });

  it('does not scan with a denied camera, and starts once it is granted', async () => {
    const m = model();
    // The operation starts even without a camera, so the later grant only has to recompute the
    // scanning flag.
    await m.boot(false);
    expect(m.scanning).toBe(false);
    m.setCameraDenied(false);
    expect(m.scanning).toBe(true);
  });

  it('stops scanning and empties the slot once paired, and says so once', async () => {
    const m = await waiting();
    // The model never acquires a scanner itself, so the test does it to give the release something
    // to stop.
    scanner.acquire();
    api.stream.emit({ type: 'paired', state: 'paired', revision: 2 });
    expect(m.scanning).toBe(false);
    expect(slot.value).toBeNull();
    expect(onPaired).toHaveBeenCalledTimes(1);
    // The model does not wait for this release, so a zero advance lets stop and dispose finish.
    await advance(0);
    expect(scanners[0]?.calls).toEqual(['stop', 'dispose']);
    // The previous phase is now paired, no longer waitingForB, so the move to capturing does not
    // report a second pairing.
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 3 });
    expect(onPaired).toHaveBeenCalledTimes(1);
  });

  it('keeps ignoring its own code after a new pairing replaced the operation', async () => {
    api.created = [created(), created({ operation_id: 'op-2', join_link: 'orvane://join/op-2/j' })];
    const m = await waiting();
    // Taken before the restart: the reader builds its filter anew for each text, so it must
    // recognise op-2 as its own code.
    const read = m.peerReader();
    await m.restartPairing();
    read('orvane://join/op-2/tok');
    await advance(600);
    expect(handOver).not.toHaveBeenCalled();
    // Shows that the old reader still passes a real peer on, so the silence above came from the
    // filter.
    read(PEER);
    await advance(600);
    expect(handOver).toHaveBeenCalledTimes(1);
  });

  it('never empties a slot that holds another screen’s handler', async () => {
    const m = await waiting();
    const other: PeerCodeHandler = () => undefined;
    slot.value = other;
    // Pairing and dispose both try to empty the slot, and each must leave it alone because the
    // handler in it is not the model's own.
    api.stream.emit({ type: 'paired', state: 'paired', revision: 2 });
    await m.dispose();
    expect(slot.value).toBe(other);
  });
});

describe('onPeerCode', () => {
  it('hands over after the scanner was released and 600 ms have passed', async () => {
    const m = await waiting();
    scanner.acquire();
    // Not awaited yet: everything up to the 600 ms sleep runs synchronously, so the latch, the
    // flags and the emptied slot show at once.
    const handing = m.onPeerCode(peer());
    expect(m).toMatchObject({ handingOver: true, found: true, scanning: false });
    expect(scanner.latched).toBe(true);
    expect(slot.value).toBeNull();
    await advance(599);
    expect(handOver).not.toHaveBeenCalled();
    await advance(1);
    await handing;
    const [link, handle] = handOver.mock.calls[0];
    expect(link.id).toBe('peer-op');
    expect(handle).toMatchObject({ operationId: 'op-1', aToken: 'a-token' });
    // The same Set object, not a copy, so an id added to the model's set also shows in the handle.
    expect(handle.refused).toBe(m.refused);
    // After a hand-over dispose returns null; otherwise the leaving screen would cancel the
    // operation that the capturer screen now uses.
    expect(await m.dispose()).toBeNull();
  });

  it.each([
    ['its own operation', 'orvane://join/op-1/tok'],
    ['a refused peer', 'orvane://join/refused-op/tok'],
  ])('ignores %s without a notice', async (_name, text) => {
    const handle = new PairingHandle({
      operationId: 'op-1',
      aToken: 'a-token',
      apiBase: config.baseUrl,
      joinLink: 'orvane://join/op-1/j',
      refused: new Set(['refused-op']),
    });
    const m = model(handle);
    await m.boot(true);
    // Can be awaited without moving the clock, since an ignored code returns before the sleep.
    await m.onPeerCode(peer(text));
    expect(m).toMatchObject({ handingOver: false, notice: null });
  });

  it('shows the other-server notice for 4 s instead of handing over', async () => {
    const m = await waiting();
    await m.onPeerCode(peer('https://qa.orvane.test/join/peer-op#tok'));
    expect(m).toMatchObject({ notice: 'otherServer', handingOver: false });
    await advance(4_000);
    expect(m.notice).toBeNull();
  });

  it('lets only the first of two codes hand over', async () => {
    const m = await waiting();
    const first = m.onPeerCode(peer());
    // The first call set handingOver before its first wait, so this one returns at the opening
    // check.
    const second = m.onPeerCode(peer('orvane://join/other-op/tok'));
    await advance(600);
    await Promise.all([first, second]);
    expect(handOver).toHaveBeenCalledTimes(1);
  });

  it('treats a join link from the registry slot as a scanned code', async () => {
    await waiting();
    // The slot's handler returns no promise to await, so only the advance below brings the
    // hand-over about.
    slot.value?.(peer());
    await advance(600);
    expect(handOver).toHaveBeenCalledTimes(1);
  });
});

describe('paste', () => {
  // The last two columns are the expected hand-overs and notice. A notice lasts 4,000 ms, so it
  // still stands after the 600 ms advance.
  it.each([
    ['nothing', null, 0, 'noLinkOnClipboard'],
    ['a text that is no link', 'hello', 0, 'noLinkOnClipboard'],
    ['a peer link with blanks', `  ${PEER}\n`, 1, null],
  ])('with %s on the clipboard', async (_name, text, handOvers, notice) => {
    const m = await waiting();
    // readText reads this variable when called, so setting it after the model was built still
    // works.
    clipboard = text;
    const pasting = m.paste();
    await advance(600);
    await pasting;
    expect(handOver).toHaveBeenCalledTimes(handOvers);
    expect(m.notice).toBe(notice);
  });
});

describe('scan time and pause', () => {
  it('counts scanning seconds and pauses at the 180th, releasing the scanner', async () => {
    const m = await waiting();
    scanner.acquire();
    // One tick per second gives 179 counted seconds; the next tick reaches the limit of 180 and
    // pauses.
    await advance(179_000);
    expect(m).toMatchObject({ scanSeconds: 179, paused: false, scanning: true });
    await advance(1_000);
    expect(m).toMatchObject({ scanSeconds: 180, paused: true, scanning: false });
    expect(scanner.scanner).toBeNull();
  });

  it('resumes scanning from zero while the code is still valid', async () => {
    const m = await waiting();
    await advance(180_000);
    await m.resumePairing();
    expect(m).toMatchObject({ paused: false, scanning: true, scanSeconds: 0 });
    // Still the first controller: a valid code is kept and only the pause and the count are reset.
    expect(controllers).toBe(1);
  });

  it('starts a new operation on resume once the join deadline has passed', async () => {
    // The deadline falls at 100 s, before the pause at 180 s. The pause is still set then, but the
    // paused getter hides it because the code has expired.
    api.created = [created({ join_deadline: new Date(Date.now() + 100_000).toISOString() })];
    const m = await waiting();
    await advance(180_000);
    expect(m).toMatchObject({ expired: true, paused: false });
    api.snapshot = { state: 'pending', revision: 1 };
    await m.resumePairing();
    expect(controllers).toBe(2);
    expect(api.createKeys).toHaveLength(2);
    // A set of two proves that the creation keys differ, so the second operation is not a repeat
    // of the first request.
    expect(new Set(api.createKeys).size).toBe(2);
    expect(m).toMatchObject({ expired: false, scanning: true, scanSeconds: 0 });
  });

  it('pauses in the background and resumes on return', async () => {
    const m = await waiting();
    m.onLifecycle('hidden');
    expect(m).toMatchObject({ paused: true, scanning: false, inBackground: true });
    m.onLifecycle('resumed');
    // The return starts resumePairing without waiting for it; this lets its resync finish.
    await advance(0);
    expect(m).toMatchObject({ paused: false, scanning: true, inBackground: false });
  });
});

describe('expiry and restart', () => {
  it('marks the code expired when the server expires the waiting operation', async () => {
    const m = await waiting();
    api.stream.emit({ type: 'expired', state: 'expired', revision: 2 });
    // No deadline has passed here: the failure code operationExpired, arriving while the model
    // waited, sets the flag.
    expect(m.expired).toBe(true);
  });

  it('cancels the waiting operation before starting again', async () => {
    const m = await waiting();
    await m.restartPairing();
    expect(api.calls.filter((c) => c === 'cancel')).toHaveLength(1);
    // Without a handed-back handle the cancelled phase starts nothing by itself, so restartPairing
    // adds exactly one controller.
    expect(controllers).toBe(2);
    expect(m.controller.state.phase).toBe('waitingForB');
  });

  it('starts afresh when the handed-back operation turns out cancelled', async () => {
    // Set before boot, which resumes the handle and then looks at the resulting phase.
    api.snapshot = { state: 'cancelled', revision: 4 };
    const m = model(
      new PairingHandle({
        operationId: 'own-op',
        aToken: 't',
        apiBase: config.baseUrl,
        joinLink: 'orvane://join/own-op/j',
      }),
    );
    await m.boot(true);
    expect(controllers).toBe(2);
    // The id is op-1 from the newly created operation, no longer own-op from the handle.
    expect(m.controller.state).toMatchObject({ phase: 'waitingForB', operationId: 'op-1' });
  });
});

describe('dispose', () => {
  it('returns the waiting operation for cancellation and releases the scanner', async () => {
    const m = await waiting();
    scanner.acquire();
    // Dispose waits for the scanner's release, so both calls are recorded once it returns.
    const handle = await m.dispose();
    expect(handle?.operationId).toBe('op-1');
    expect(scanners[0]?.calls).toEqual(['stop', 'dispose']);
    expect(slot.value).toBeNull();
  });
});
