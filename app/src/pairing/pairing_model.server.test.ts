/*
 * Plays symmetric pairing through against a running test server. Each Phone joins a real
 * PairingModel and AController to a fake camera; a code seen by the camera leads to a hand-over,
 * which is recorded and which the test then turns into a BController that joins the peer. The
 * first test lets two phones read each other at once and follows both winner and loser; the second
 * lets a code expire and resumes. Server, models and capturers are kept at module level, so that
 * cleanup reaches them even when an expectation throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../change_notifier.js';
import { DeviceInfo } from '../context/device_info.js';
import type { JoinLink } from '../join/join_link.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { AController } from '../session/a_controller.js';
import { BController } from '../session/b_controller.js';
import { KeyValueSessionStore } from '../session/session_store.js';
import { apiClient, SoftwareAttestor, TestServer } from '../testing/capture_harness.js';
import { quietContext } from '../testing/session_fakes.js';
import { AnchorFilmingRecorder } from '../testing/anchor_filming_recorder.js';
import { liveApi, publicConfig } from '../testing/live_api.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import type { PairingHandle } from './pairing_handle.js';
import type { PeerCodeHandler } from '../services.js';
import { PairingModel } from './pairing_model.js';
import { PairingScannerController } from './pairing_scanner.js';
import { FakeQrScanner } from '../testing/fake_qr_scanner.js';
import { systemClock } from '../platform/clock.js';
import { RingLog } from '../platform/ring_log.js';

/**
 * Polls every 20 ms for up to 15 s, since the awaited changes depend on the server's answers. A
 * test may wait twice, up to 30 s, hence the 60 s limit on each test.
 */
const WAIT = { timeout: 15_000, interval: 20 };

let server: TestServer | null = null;
const models: PairingModel[] = [];
const capturers: BController[] = [];

afterEach(async () => {
  // Capturers and models go before the server closes, as both talk to it. `splice(0)` empties the
  // list and returns what it held, so the next test starts with none.
  for (const capturer of capturers.splice(0)) capturer.dispose();
  for (const model of models.splice(0)) await model.dispose();
  await server?.close();
  server = null;
});

interface HandOver {
  readonly link: JoinLink;
  readonly handle: PairingHandle;
}

/** One phone on the anchor screen: its pairing model, its camera, and where it hands over. */
class Phone {
  /**
   * The test holds on to this camera to feed codes in with `see`; the scanner controller below
   * gets the same object from its factory.
   */
  readonly camera = new FakeQrScanner();
  readonly scanner = new PairingScannerController({ defaultScanner: () => this.camera });
  readonly config = publicConfig();
  readonly handOvers: HandOver[] = [];
  readonly model: PairingModel;

  constructor(
    private readonly live: TestServer,
    handle: PairingHandle | null = null,
  ) {
    // Created once per phone and outside `newController`, so that every controller the model asks
    // for shares one session store.
    const sessions = new KeyValueSessionStore(new SecureKeyValueStore(new MemoryKeyValueBackend()));
    this.model = new PairingModel({
      newController: () =>
        new AController({
          api: liveApi(live),
          sessionStore: sessions,
          device: () => new DeviceInfo('android', 'phone', '1.0.0'),
          log: new RingLog({ clock: systemClock }),
        }),
      scanner: this.scanner,
      serverConfig: this.config,
      apiBase: this.config.baseUrl,
      peerCodeHandler: new ValueNotifier<PeerCodeHandler | null>(null),
      clipboard: { readText: () => Promise.resolve(null), writeText: () => Promise.resolve() },
      haptics: { impact: () => Promise.resolve() },
      // Only records the link and the phone's own operation. The test calls `join` itself, which
      // lets it wait for both hand-overs before either phone joins.
      handOver: (link, own) => this.handOvers.push({ link, handle: own }),
      handle,
    });
    models.push(this.model);
  }

  /** Shows its code, with the camera of the pairing view running. */
  async open(): Promise<void> {
    // Booting comes first: the code that the other phone will see exists only once the controller
    // has an operation.
    await this.model.boot(true);
    this.scanner.acquire();
    this.scanner.attach(this.model.peerReader());
  }

  /**
   * Read from the controller's state on each use, so it follows a change of operation; the throw
   * tells a call made too early from a code that is not recognised.
   */
  get code(): string {
    const text = this.model.controller.state.joinLink;
    if (text === null) throw new Error('no pairing code yet');
    return text;
  }

  /** The capturer screen of a hand-over: it joins the peer, giving up its own operation. */
  async join({ link, handle }: HandOver, peer: Phone): Promise<BController> {
    // The capturer gets a client and a session store of its own; its recorder is tied to the
    // controller of the peer, the phone it films.
    const capturer = new BController(
      apiClient(this.live.apiBase),
      new KeyValueSessionStore(new SecureKeyValueStore(new MemoryKeyValueBackend())),
      new AnchorFilmingRecorder(peer.model.controller),
      new SoftwareAttestor(),
      quietContext(),
      () => true,
      {
        device: new DeviceInfo('android', 'phone', '1.0.0'),
        log: new RingLog({ clock: systemClock }),
      },
    );
    capturers.push(capturer);
    // `handle` carries the phone's own operation into the join. If the join is refused, that
    // operation can go back to an anchor screen, as the first test does.
    await capturer.join(link, false, false, handle);
    return capturer;
  }
}

describe('symmetric pairing on the live server', () => {
  it('makes exactly one of two phones that read each other at once the capturer', async () => {
    server = await TestServer.start();
    const [a, b] = [new Phone(server), new Phone(server)];
    // Both codes must exist before either camera sees one, because `code` throws until then.
    await Promise.all([a.open(), b.open()]);
    a.camera.see(b.code);
    b.camera.see(a.code);
    await vi.waitFor(() => {
      // A length of exactly one also catches a phone that hands over twice for one code.
      expect(a.handOvers).toHaveLength(1);
      expect(b.handOvers).toHaveLength(1);
    }, WAIT);
    const [overA, overB] = [a.handOvers[0], b.handOvers[0]];
    // Both joins start together, so which phone wins is open; the checks below work out the roles
    // from the phases instead of expecting a fixed one.
    const joined = await Promise.all([a.join(overA, b), b.join(overB, a)]);
    const phases = joined.map((capturer) => capturer.state.phase);
    // Sorting a copy makes the check independent of who won and leaves `phases` in phone order,
    // which the choice of the loser below needs.
    expect([...phases].sort()).toEqual(['failed', 'paired']);
    const refused = joined.find((capturer) => capturer.state.phase === 'failed');
    expect(refused?.state.failure?.code).toBe('alreadyPaired');

    // The refused phone goes back to its anchor screen with its own operation, which the
    // winner joined, and no peer is refused for it.
    const loserOver = phases[0] === 'failed' ? overA : overB;
    const winnerOver = loserOver === overA ? overB : overA;
    // A new Phone given the loser's handle takes the place of the anchor screen it returns to, so
    // it must take up that operation rather than start another.
    const back = new Phone(server, loserOver.handle);
    await back.model.boot(true);
    expect(back.model.controller.state).toMatchObject({
      operationId: loserOver.handle.operationId,
      phase: 'paired',
    });
    expect(back.model.refused.size).toBe(0);
    // Asks the server directly, with the winner's own token, because the winner's operation was
    // given up for the join and no phone in the test shows it any more.
    const winnerOwn = await liveApi(server).getOperation(
      winnerOver.handle.operationId,
      winnerOver.handle.aToken,
    );
    expect(winnerOwn.state).toBe('cancelled');
  }, 60_000);

  it('shows a code that expires while waiting as expired, and starts a new operation on resume', async () => {
    // 1.5 s keeps the wait for expiry short, and well inside the 15 s that `WAIT` allows.
    server = await TestServer.start({ profile: { joinTimeoutMs: 1_500 } });
    const phone = new Phone(server);
    await phone.open();
    // Kept to prove later that resuming gave a new operation and did not revive the expired one.
    const first = phone.model.controller.state.operationId;
    expect(phone.model).toMatchObject({ scanning: true, expired: false });
    // First by the join deadline on the server's clock, then by the server's own verdict.
    await vi.waitFor(() => {
      expect(phone.model.expired).toBe(true);
    }, WAIT);
    // A second wait is needed because `expired` can turn true while the controller has not failed
    // yet.
    await vi.waitFor(() => {
      expect(phone.model.controller.state.phase).toBe('failed');
    }, WAIT);
    expect(phone.model.controller.state.failure?.code).toBe('operationExpired');
    // The code still counts as expired after the failure, and scanning has stopped; both flags
    // flip back once pairing resumes.
    expect(phone.model).toMatchObject({ expired: true, scanning: false });
    await phone.model.resumePairing();
    expect(phone.model.controller.state.operationId).not.toBe(first);
    expect(phone.model).toMatchObject({ expired: false, scanning: true });
    expect(phone.model.controller.state.phase).toBe('waitingForB');
  }, 60_000);
});
