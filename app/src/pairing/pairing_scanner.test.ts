/*
 * Checks how PairingScannerController owns a single scanner from acquire to release, and how
 * peerReader turns the texts it sees into peers or notices. Each test builds its own controller
 * around a factory that records every scanner in the shared list, so made[0] is the first one
 * created and made[1] its successor. Detections travel from the fake's see through the controller
 * to the attached handler, which applies the filter and latches. The limits of 1 s for a stop and
 * 10 s between notices pass only when a test advances the fake clock.
 */
import { Instant } from '@orvane/protocol/instant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConfig } from '../config/server_config.js';
import type { Clock } from '../platform/clock.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import type { PreviewSurface } from '../platform/preview_surface.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { PeerCodeFilter } from './pairing_handle.js';
import { PairingScannerController, peerReader } from './pairing_scanner.js';
import { FakeQrScanner } from '../testing/fake_qr_scanner.js';

let made: FakeQrScanner[];
const defaultScanner = () => {
  const scanner = new FakeQrScanner();
  made.push(scanner);
  return scanner;
};

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('acquire', () => {
  it('creates one scanner and holds it', () => {
    const controller = new PairingScannerController({ defaultScanner });
    const scanner = controller.acquire();
    expect(controller.acquire()).toBe(scanner);
    expect(made).toHaveLength(1);
  });

  it('takes the default scanner when the factory yields nothing', () => {
    // A factory may return null, and the controller must then fall back to the default scanner.
    const controller = new PairingScannerController({ defaultScanner, create: () => null });
    expect(controller.acquire()).toBe(made[0]);
  });

  it('never acquires a scanner while a replacement camera is shown', () => {
    // With a replacement camera acquire returns null and must not call the scanner factory at all.
    const camera: PreviewSurface = { aspectRatio: 0.75, mount: () => () => undefined };
    const controller = new PairingScannerController({ defaultScanner, camera });
    expect(controller.acquire()).toBeNull();
    expect(made).toHaveLength(0);
  });

  it('ignores a camera that cannot start and shows its error', async () => {
    const controller = new PairingScannerController({ defaultScanner });
    controller.acquire();
    const scanner = made[0];
    scanner.failStart = true;
    // The await is a check in itself: a rejected start would fail the test here.
    await controller.start();
    scanner.break(new Error('camera busy'));
    expect(controller.error?.message).toBe('camera busy');
  });
});

describe('release', () => {
  it('stops and disposes the scanner, then counts a generation', async () => {
    const controller = new PairingScannerController({ defaultScanner });
    controller.acquire();
    await controller.release();
    expect(made[0].calls).toEqual(['stop', 'dispose']);
    expect(controller).toMatchObject({ scanner: null, generation: 1, releaseCount: 1 });
  });

  it('abandons a stop that hangs after 1 s and still disposes', async () => {
    const controller = new PairingScannerController({ defaultScanner });
    controller.acquire();
    const scanner = made[0];
    scanner.hangOnStop = true;
    // Not awaited yet, because a hanging stop lets the release settle only after 1,000 ms of fake
    // time.
    const release = controller.release();
    await vi.advanceTimersByTimeAsync(999);
    expect(scanner.calls).toEqual(['stop']);
    await vi.advanceTimersByTimeAsync(1);
    await release;
    expect(scanner.calls).toEqual(['stop', 'dispose']);
  });

  it('runs releases one after another, and one without a scanner joins the pending run', async () => {
    const controller = new PairingScannerController({ defaultScanner });
    controller.acquire();
    const first = made[0];
    first.hangOnStop = true;
    const pending = controller.release();
    // The scanner was given up as soon as the first release began, so this call finds none. It
    // returns the very same promise and is not counted.
    expect(controller.release()).toBe(pending);
    // A new scanner can be acquired while the old one is still stopping; its own release then
    // queues behind the pending one.
    controller.acquire();
    const next = controller.release();
    await vi.advanceTimersByTimeAsync(0);
    // The second scanner has not even been asked to stop, since the first stop still hangs.
    expect(made[1].calls).toEqual([]);
    // The first stop is abandoned at 1,000 ms; the second release then runs without needing more
    // time.
    await vi.advanceTimersByTimeAsync(1_000);
    await next;
    expect(made[1].calls).toEqual(['stop', 'dispose']);
    // Three calls to release, but only two scanners given up, so both counters read 2.
    expect(controller).toMatchObject({ generation: 2, releaseCount: 2 });
  });
});

describe('torch', () => {
  // The columns are whether switching fails and the expected torchOn. A failure must leave it
  // false and must not reject.
  it.each([
    ['a torch that switches', false, true],
    ['a torch that fails', true, false],
  ])('%s', async (_name, fails, on) => {
    const controller = new PairingScannerController({ defaultScanner });
    controller.acquire();
    made[0].failTorch = fails;
    await controller.toggleTorch();
    expect(controller.torchOn).toBe(on);
  });
});

describe('detections', () => {
  const config = new ServerConfig(new SecureKeyValueStore(new MemoryKeyValueBackend()), {
    production: { host: 'orvane.test', port: null },
    qa: { host: 'qa.orvane.test', port: null },
  });
  // The own operation is own-op on the default server, with no refused peers, so the peer ids
  // below pass and the qa link counts as another server.
  const filter = new PeerCodeFilter('own-op', config.baseUrl, config, new Set());
  // Reads the faked Date.now(), so advancing the timers also moves the interval between notices.
  const clock: Clock = {
    now: () => Instant.fromEpochMicros(Date.now() * 1000),
    monotonicMs: () => Date.now(),
  };

  function reading() {
    const controller = new PairingScannerController({ defaultScanner });
    controller.acquire();
    const onPeer = vi.fn();
    const onOtherServer = vi.fn();
    controller.attach(peerReader({ scanner: controller, filter, onPeer, onOtherServer, clock }));
    const scanner = made[0];
    return { controller, scanner, onPeer, onOtherServer };
  }

  it('latches at the first peer of a frame and drops the codes after it', () => {
    const { controller, scanner, onPeer } = reading();
    // Both texts belong to one frame, so the latch has to be checked for each code, not once per
    // frame.
    scanner.see('orvane://join/peer-1/tok', 'orvane://join/peer-2/tok');
    expect(onPeer).toHaveBeenCalledTimes(1);
    expect(onPeer.mock.calls[0]?.[0]).toMatchObject({ id: 'peer-1' });
    expect(controller.latched).toBe(true);
    scanner.see('orvane://join/peer-3/tok');
    expect(onPeer).toHaveBeenCalledTimes(1);
  });

  it('reads again once unlatched', () => {
    const { controller, scanner, onPeer } = reading();
    scanner.see('orvane://join/peer-1/tok');
    // PairingModel makes the same call whenever its scanning turns on again.
    controller.unlatch();
    scanner.see('orvane://join/peer-2/tok');
    expect(onPeer).toHaveBeenCalledTimes(2);
  });

  it('gives the other-server notice at once, then at most every 10 s', async () => {
    const { scanner, onOtherServer } = reading();
    const qa = 'https://qa.orvane.test/join/peer-1#tok';
    scanner.see(qa);
    scanner.see(qa);
    expect(onOtherServer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9_999);
    // Still suppressed at 9,999 ms. The notice at 10,000 ms shows that the interval runs from the
    // last notice given, and that suppressed readings do not extend it.
    scanner.see(qa);
    expect(onOtherServer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    scanner.see(qa);
    expect(onOtherServer).toHaveBeenCalledTimes(2);
  });

  it('hands nothing on without a registered handler, or after it was removed', () => {
    const controller = new PairingScannerController({ defaultScanner });
    controller.acquire();
    const handler = vi.fn();
    const detach = controller.attach(handler);
    const other = vi.fn();
    controller.attach(other);
    // The second attach has already replaced this handler, so the late detach must leave the newer
    // one registered.
    detach();
    made[0].see('orvane://join/peer-1/tok');
    expect(handler).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });
});
