// Capturer-session tests against the real server: the server on port 0 over a temporary data
// directory, an anchor played through the API client, a recorder that films the code the anchor
// shows now (real MP4 segments) and a software-attested device key.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { b64uDecode } from '@orvane/protocol/b64u';
import { derFromP1363, encodeDeviceAssertion } from '@orvane/protocol/device_assertion';
import { LightLog, lightSchedule } from '@orvane/protocol/light_log';
import { ApiClient } from '../api/api_client.js';
import type { LightPlan } from '../capture/light_plan.js';
import type { RecordedSegment, SegmentRecorder } from '../capture/segment_recorder.js';
import { DeviceInfo } from '../context/device_info.js';
import { JoinLink } from '../join/join_link.js';
import { systemClock, systemTimers } from '../platform/clock.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { fetchHttpClient } from '../platform/web/fetch_http_client.js';
import { NodeWebSocketFactory } from './node_web_socket_factory.js';
import { QrMatrix } from '../qr/qr_matrix.js';
import type { BindingStatement, DeviceAttestor } from '../security/device_attestor.js';
import { BController } from '../session/b_controller.js';
import { subtleMediaHasher } from '../session/media_hash.js';
import { KeyValueSessionStore } from '../session/session_store.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { serverModules, type ListeningServer, type SegmentScanner } from './server_modules.js';
import { quietContext } from './session_fakes.js';
import { RingLog } from '../platform/ring_log.js';

/** Short units and a quick analysis threshold, so a capture takes seconds. */
export const FAST_PROFILE = {
  segmentMinMs: 300,
  segmentMaxMs: 900,
  segmentTargetMs: 500,
  minLiveMs: 1000,
  minSteps: 2,
  validationTimeoutMs: 30_000,
} as const;

export interface HarnessOptions {
  readonly profile?: Readonly<Record<string, number | boolean>>;
  /** Every how many steps a light code is asked for; never by default. */
  readonly lightEvery?: number;
  /** Adds to the server before it listens (hooks of a test's own). */
  readonly prepare?: (app: ListeningServer) => void;
}

/** The real server on port 0, restartable on its data directory. */
export class TestServer {
  app!: ListeningServer;
  port = 0;
  /** Test files run side by side: two scanner threads each leave the cores to the tests. */
  private scanner: SegmentScanner | undefined;

  private constructor(
    readonly dataDir: string,
    private readonly options: HarnessOptions,
  ) {}

  static async start(options: HarnessOptions = {}): Promise<TestServer> {
    const server = new TestServer(await mkdtemp(join(tmpdir(), 'orvane-capture-')), options);
    await server.listen(0);
    return server;
  }

  get apiBase(): URL {
    return new URL(`http://127.0.0.1:${this.port}/v1`);
  }

  /** Listens on `port` (the same port again after a restart). */
  private async listen(port: number): Promise<void> {
    const server = await serverModules();
    this.scanner ??= server.createSegmentScanner({ workers: 2 });
    this.app = await server.buildServer({
      publicHost: 'orvane.test',
      scanner: this.scanner,
      rateLimitPerMinute: null,
      lightEvery: this.options.lightEvery ?? 0,
      // Proofs are anchored within a second, not at the production interval.
      batchIntervalMs: 1000,
      // Test keys are made in software; a phone's come from its key store.
      trust: { roots: [], acceptSoftware: true },
      profile: { ...FAST_PROFILE, ...this.options.profile },
      dataDir: this.dataDir,
    });
    this.options.prepare?.(this.app);
    await this.app.listen({ port, host: '127.0.0.1' });
    this.port = (this.app.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await this.app.close();
  }

  async startAgain(): Promise<void> {
    await this.listen(this.port);
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.scanner?.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

export function apiClient(apiBase: URL): ApiClient {
  return new ApiClient(apiBase, {
    http: fetchHttpClient,
    webSockets: new NodeWebSocketFactory(),
    timers: systemTimers,
    clock: systemClock,
  });
}

const device = new DeviceInfo('android', 'test', '1.0.0');

/** Phone A, as far as the capturer needs it: the operation and the code it shows. */
export class ScriptedAnchor {
  private constructor(
    private readonly api: ApiClient,
    readonly operationId: string,
    readonly aToken: string,
    readonly link: JoinLink,
  ) {}

  static async create(server: TestServer): Promise<ScriptedAnchor> {
    const api = apiClient(server.apiBase);
    const created = await api.createOperation(device, crypto.randomUUID());
    // The join link names the operation and carries the join token after "#".
    const token = new URL(created.joinLink).hash.slice(1);
    return new ScriptedAnchor(
      api,
      created.operationId,
      created.aToken,
      new JoinLink(created.operationId, token, null),
    );
  }

  /** The text of the code on the anchor's screen now, or null when none is shown. */
  async shownText(): Promise<string | null> {
    const ticket = await this.api.getCurrentQr(this.operationId, this.aToken);
    return ticket && QrMatrix.forCapture(ticket.compactText, ticket.payloadB64u).text;
  }

  state(): Promise<string> {
    return this.api.getOperation(this.operationId, this.aToken).then((snapshot) => snapshot.state);
  }

  cancel(): Promise<unknown> {
    return this.api.cancelOperation(this.operationId, this.aToken, crypto.randomUUID(), 'user');
  }
}

/**
 * Films the anchor's current code as a real H.264 segment of the requested length, in the wall
 * time it takes; `failNext` makes recordings fail as a lost camera does.
 */
export class QrFilmingRecorder implements SegmentRecorder {
  failing = false;
  initFailures = 0;
  recorded = 0;
  lightUnits = 0;
  disposed = 0;
  /** The next recording takes this much longer, as a camera that froze for a moment. */
  stallNextMs = 0;
  private lastText: string | null = null;

  constructor(private readonly anchor: ScriptedAnchor) {}

  init(): Promise<void> {
    if (this.initFailures > 0) {
      this.initFailures -= 1;
      return Promise.reject(new Error('camera in use'));
    }
    return Promise.resolve();
  }
  preview(): null {
    return null;
  }
  subscribe(): () => void {
    return () => undefined;
  }
  getVersion(): number {
    return 0;
  }

  async record(duration: number, light?: LightPlan): Promise<RecordedSegment> {
    const startedAt = systemClock.now();
    const durationMs = Math.round(duration / 1000);
    if (this.failing) throw new Error('camera lost');
    const stall = this.stallNextMs;
    this.stallNextMs = 0;
    if (stall > 0) await new Promise((resolve) => setTimeout(resolve, stall));
    // The anchor's screen keeps its last code while the server cannot be reached.
    const text = await this.anchor.shownText().then(
      (shown) => (this.lastText = shown),
      () => this.lastText,
    );
    const bytes = await (
      await serverModules()
    ).makeQrSegment({
      text: text ?? 'no code',
      durationMs,
      width: 640,
      height: 360,
      blank: text === null,
    });
    this.recorded += 1;
    if (light) this.lightUnits += 1;
    return { bytes, startedAt, duration, lightLog: light && torchLog(light, durationMs) };
  }

  dispose(): Promise<void> {
    this.disposed += 1;
    return Promise.resolve();
  }
}

/** The log of a torch that switched as planned, a few milliseconds after each call. */
function torchLog(plan: LightPlan, durationMs: number): LightLog {
  if (plan.declined) {
    return new LightLog({ code: plan.code, torchState: 'declined', aeState: 'auto', toggles: [] });
  }
  const toggles = lightSchedule(plan.code, plan.profile)
    .filter((entry) => entry.atMs < durationMs)
    .map((entry) => ({ plannedMs: entry.atMs, callMs: entry.atMs + 1, doneMs: entry.atMs + 25 }));
  return new LightLog({ code: plan.code, torchState: 'ok', aeState: 'locked', toggles });
}

/** A device key made in software with a certificate chain the server accepts in tests. */
export class SoftwareAttestor implements DeviceAttestor {
  private readonly keys = new Map<string, { key: CryptoKey; counter: number }>();
  readonly released: string[] = [];

  async bind(challenge: string, operationId: string): Promise<BindingStatement> {
    const attestation = await (
      await serverModules()
    ).makeSoftwareAttestation(b64uDecode(challenge));
    this.keys.set(operationId, { key: attestation.privateKey, counter: 0 });
    return {
      platform: 'android',
      method: 'key_attestation',
      certificate_chain: attestation.chain.map((der) => Buffer.from(der).toString('base64')),
    };
  }

  async assertUnit(
    operationId: string,
    buildInput: (counter: number) => Uint8Array,
  ): Promise<string | undefined> {
    const entry = this.keys.get(operationId);
    if (!entry) return undefined;
    entry.counter += 1;
    const input = new Uint8Array(buildInput(entry.counter));
    const raw = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, entry.key, input);
    return encodeDeviceAssertion(entry.counter, derFromP1363(new Uint8Array(raw)));
  }

  sweep(): Promise<void> {
    return Promise.resolve();
  }

  release(operationId: string): Promise<void> {
    this.keys.delete(operationId);
    this.released.push(operationId);
    return Promise.resolve();
  }
}

export interface LiveCapture {
  readonly server: TestServer;
  readonly anchor: ScriptedAnchor;
  readonly controller: BController;
  readonly recorder: QrFilmingRecorder;
  readonly attestor: SoftwareAttestor;
  readonly store: KeyValueSessionStore;
  readonly api: ApiClient;
}

/** An operation created by the anchor and a capturer controller for it, on `apiBase`. */
export async function liveCapture(
  server: TestServer,
  apiBase = server.apiBase,
): Promise<LiveCapture> {
  const anchor = await ScriptedAnchor.create(server);
  const recorder = new QrFilmingRecorder(anchor);
  const attestor = new SoftwareAttestor();
  const store = new KeyValueSessionStore(new SecureKeyValueStore(new MemoryKeyValueBackend()));
  const api = apiClient(apiBase);
  const controller = new BController(api, store, recorder, attestor, quietContext(), () => true, {
    device,
    hasher: subtleMediaHasher,
    log: new RingLog({ clock: systemClock }),
  });
  return { server, anchor, controller, recorder, attestor, store, api };
}

/** Polls `condition` every 50 ms until it holds; fails after `timeoutMs`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What the controller went through, one entry per notification. */
export interface Moment {
  readonly phase: string;
  readonly cause: string | null;
  readonly reason: string | null;
  readonly span: number;
}

export function watch(controller: BController): Moment[] {
  const moments: Moment[] = [];
  controller.subscribe(() => {
    moments.push({
      phase: controller.state.phase,
      cause: controller.state.interruptCause,
      reason: controller.state.interruptReason,
      span: controller.state.span,
    });
  });
  return moments;
}

/** Joins and starts; resolves once `units` units are acknowledged. */
export async function capturingLive(capture: LiveCapture, units = 2): Promise<void> {
  const { controller, anchor } = capture;
  await controller.join(anchor.link, false, false);
  await controller.startDeferred(() => true);
  await until(() => controller.state.lastUnit >= units - 1, `${units} acknowledged units`);
}
