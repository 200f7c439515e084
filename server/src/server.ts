import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AttestationTrust } from './attestation/key_attestation.js';
import { publishedRoots } from './attestation/trusted_roots.js';
import { systemClock, type Cancel, type Clock } from './clock/clock.js';
import { ReplyCipher } from './crypto/reply_cipher.js';
import { ServerKey } from './crypto/server_key.js';
import { DeadlineKeeper } from './deadlines/deadline_keeper.js';
import { nextDeadline } from './deadlines/next_deadline.js';
import { ApiError } from './errors/error_registry.js';
import { installProblemHandlers } from './errors/problem.js';
import type { UnitCosts } from './costs/stage_meter.js';
import { createSegmentScanner, type SegmentScanner } from './evidence/segment_scanner.js';
import { EventHub } from './events/event_hub.js';
import { chooseSubprotocol } from './events/stream_auth.js';
import { registerStreamRoute, stateEvent, streamFault } from './events/stream_route.js';
import { IDEMPOTENCY_RETENTION_MS } from './idempotency/idempotency_key.js';
import { RateLimiter } from './limits/rate_limiter.js';
import { UnjoinedHolds } from './limits/unjoined_holds.js';
import { DEFAULT_PROFILE, type CaptureProfile } from './operations/capture_profile.js';
import { markCheckpointAnchored } from './operations/checkpoint_anchored.js';
import { Core, type CheckpointSink } from './operations/core.js';
import type { Operation } from './operations/operation.js';
import { setSealingState, type SealingChange } from './operations/sealing_state.js';
import { installJsonBodyParser } from './routes/json_body.js';
import { registerOperationRoutes } from './routes/operation_routes.js';
import { registerProofRoutes } from './routes/proof_routes.js';
import { registerSegmentRoutes } from './routes/segment_routes.js';
import { SealingService } from './sealing/sealing_service.js';
import type { Sealer } from './sealing/sealer.js';
import { SegmentFiles } from './storage/segment_files.js';
import { UploadThreads } from './storage/upload_threads.js';
import { openDatabase } from './storage/server_database.js';
import type { Storage } from './storage/storage.js';
import { registerFontRoutes } from './share/page_fonts.js';
import { sendNotFoundPage, wantsHtml } from './share/page_reply.js';
import { hideShareToken, registerShareRoutes } from './share/share_routes.js';
import { FAVICON } from './web/favicon.js';
import { answerPlainHttp } from './tls/plain_http_answer.js';
import { registerAppRoutes } from './web/app_routes.js';
import { unusedConnections } from './web/unused_connections.js';

export interface ServerOptions {
  /** Holds the database, the keys and the segment files. */
  readonly dataDir: string;
  /**
   * A "postgres://" URL of the database that the processes of a fleet share; the embedded
   * SQLite file under the data directory when absent.
   */
  readonly database?: string | null;
  /** host[:port] that join links name and the served app takes as its production host. */
  readonly publicHost: string;
  /** How phones reach the server; "http" only for a server started without TLS. https by default. */
  readonly publicScheme?: 'https' | 'http';
  readonly qaHost?: string | null;
  readonly profile?: Partial<CaptureProfile>;
  /** By default the published hardware attestation roots, software key stores refused. */
  readonly trust?: AttestationTrust;
  /** Made (and closed) by the server when not given. */
  readonly scanner?: SegmentScanner;
  /** Threads of the scanner the server makes; by default the cores less one. */
  readonly scannerThreads?: number;
  /**
   * Told of every finalized operation; a function is given the server's handle first, through
   * which sealing reports its states. The server's own sealing when not given; with null,
   * finalized operations stay "finalizing".
   */
  readonly sealer?: Sealer | ((server: ServerHandle) => Sealer) | null;
  /** How often certified proofs and checkpoints are anchored in a Merkle batch. */
  readonly batchIntervalMs?: number;
  /** How long a share link opens the verification page. */
  readonly shareTtlMs?: number;
  readonly appDir?: string | null;
  /** Also serve the app's gallery page of shared elements: only in development and test. */
  readonly gallery?: boolean;
  readonly lightEvery?: number;
  readonly maxLiveOperations?: number;
  /** Operations one client address may hold before a capturer joins them. */
  readonly maxUnjoinedPerAddress?: number;
  readonly maxSegmentBytes?: number;
  /** Requests per client and minute; null for no limit. */
  readonly rateLimitPerMinute?: number | null;
  readonly captureEndingNoticeMs?: number;
  readonly onCheckpoint?: CheckpointSink;
  /** Told what each stage of every accepted unit cost; measured only when given. */
  readonly onUnitCosts?: (costs: UnitCosts) => void;
  readonly logger?: FastifyServerOptions['logger'];
  readonly https?: { readonly key: Buffer; readonly cert: Buffer } | null;
  /** In a fleet: how often each process looks for deadlines and sealings another left. */
  readonly fleetSweepMs?: number;
  /** The time of deadlines, expiries, share links, sealing and batches; Node's when not given. */
  readonly clock?: Clock;
}

/** What other parts of the server reach the core through. */
export interface ServerHandle {
  readonly storage: Storage;
  readonly dataDir: string;
  readonly key: ServerKey;
  markCheckpointAnchored(operationId: string, k: number): Promise<boolean>;
  /** How sealing reports its progress: every step raises the revision and is an event. */
  setSealingState(operationId: string, change: SealingChange): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    orvane: ServerHandle;
  }
}

/** Sends every operation that has subscribers here its whole state, as one event. */
async function resendStates(core: Core): Promise<void> {
  for (const id of core.hub.subscribed()) {
    const op = await core.storage.getOperation(id);
    if (op !== null) core.hub.publish(id, await stateEvent(core, op));
  }
}

/** The join deadline of an operation that still waits for its capturer, else null. */
function waitingJoinDeadline(op: Operation | null, now: number): number | null {
  const deadline = op?.deadlines.join ?? null;
  return op?.state === 'pending' && op.bTokenHash === null && deadline !== null && deadline > now
    ? deadline
    : null;
}

const HOUR = 60 * 60 * 1000;
/** Far longer than any upload takes: older scratch files were left by a process that died. */
const SCRATCH_KEPT_IN_FLEET_MS = HOUR;
const DAY = 24 * HOUR;

/** The reference server, ready to listen. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const key = ServerKey.loadOrCreate(options.dataDir);
  const cipher = ReplyCipher.loadOrCreate(options.dataDir);
  const clock = options.clock ?? systemClock;
  const endingNoticeMs = options.captureEndingNoticeMs ?? 30_000;
  const database = await openDatabase({
    url: options.database ?? null,
    dataDir: options.dataDir,
    now: () => clock.now(),
    deadlineOf: (op) => nextDeadline(op, endingNoticeMs)?.at ?? null,
    // Called from the thread's events, which come after `app` is made.
    onCheckpointFailure: (reason) => {
      app.log.warn({ reason }, 'checkpoint thread failed; commits checkpoint again');
    },
  });
  const { storage, fleet } = database;
  const ownScanner = options.scanner === undefined;
  const scanner =
    options.scanner ??
    createSegmentScanner(
      options.scannerThreads === undefined ? {} : { workers: options.scannerThreads },
    );
  const logger = options.logger ?? false;
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger:
      typeof logger === 'object'
        ? {
            redact: ['req.headers.authorization'],
            serializers: {
              req: (request) => ({
                method: request.method,
                url: hideShareToken(request.url),
                host: request.host,
                remoteAddress: request.ip,
              }),
            },
            ...logger,
          }
        : logger,
    bodyLimit: 64 * 1024,
    trustProxy: false,
  });
  if (options.https) answerPlainHttp(app.server, options.publicHost);
  const cutUnused = unusedConnections(app.server, Boolean(options.https));
  app.addHook('preClose', (done) => {
    cutUnused();
    done();
  });
  let sealer: Sealer | null = null;
  const hub = new EventHub();
  const uploads = new UploadThreads();
  const segments = new SegmentFiles(options.dataDir, uploads);
  const core = new Core({
    clock,
    storage,
    hub,
    fleetLocks: fleet?.locks ?? null,
    key,
    cipher,
    sealer: {
      start: (id) => sealer?.start(id),
    },
    settings: {
      profile: { ...DEFAULT_PROFILE, ...options.profile },
      publicHost: options.publicHost,
      publicScheme: options.publicScheme ?? 'https',
      qaHost: options.qaHost ?? null,
      lightEvery: options.lightEvery ?? 4,
      maxLiveOperations: options.maxLiveOperations ?? 1000,
      maxSegmentBytes: options.maxSegmentBytes ?? 32 * 1024 * 1024,
      captureEndingNoticeMs: endingNoticeMs,
    },
  });
  const sweepMs = options.fleetSweepMs ?? 1000;
  const deadlines = new DeadlineKeeper(
    core,
    clock,
    fleet
      ? {
          locks: fleet.locks,
          dueOperations: (now, limit) => fleet.dueOperations(now, limit),
          sweepMs,
        }
      : null,
    (error, operation) => {
      app.log.error({ err: error, operation }, 'deadline failed');
    },
  );
  core.onCommitted((op) => {
    deadlines.arm(op);
  });
  const handle: ServerHandle = {
    storage,
    dataDir: options.dataDir,
    key,
    markCheckpointAnchored: (id, k) => markCheckpointAnchored(core, id, k),
    setSealingState: (id, change) => setSealingState(core, id, change),
  };
  app.decorate('orvane', handle);
  const sealing = new SealingService({
    records: database.sealing,
    segments,
    network: database.network,
    storage,
    dataDir: options.dataDir,
    signer: key,
    batchIntervalMs: options.batchIntervalMs ?? 30_000,
    clock,
    setSealingState: (id, change) => setSealingState(core, id, change),
    markCheckpointAnchored: (id, k) => markCheckpointAnchored(core, id, k),
    fleet: fleet ? { locks: fleet.locks, sweepMs } : null,
    onError: (error, operation) => {
      app.log.error({ err: error, operation }, 'sealing failed');
    },
  });
  const given = options.sealer === undefined ? sealing : options.sealer;
  sealer = typeof given === 'function' ? given(handle) : given;
  // Checkpoints wait for a batch only when the server's own sealing anchors them.
  const anchorsCheckpoints = sealer === sealing;
  core.onCheckpoint((checkpoint) => {
    if (anchorsCheckpoints) {
      sealing.checkpointMade(checkpoint).catch((error: unknown) => {
        app.log.error({ err: error, operation: checkpoint.operationId }, 'checkpoint not queued');
      });
    }
    options.onCheckpoint?.(checkpoint);
  });

  installProblemHandlers(app, (request, reply) =>
    wantsHtml(request) && !request.url.startsWith('/v1/') ? sendNotFoundPage(request, reply) : null,
  );
  installJsonBodyParser(app);
  const limiter =
    options.rateLimitPerMinute === null
      ? null
      : new RateLimiter(options.rateLimitPerMinute ?? 1200, 200, () => clock.now());
  app.addHook('onRequest', (request, _reply, done) => {
    const wait = limiter?.take(request.ip) ?? 0;
    done(
      wait > 0
        ? new ApiError('rateLimited', 'too many requests', { extra: { retry_after: wait } })
        : undefined,
    );
  });

  // Text (the app's bundles, pages, JSON) as the browser asks; Brotli at a quality made on the fly.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyWebsocket, {
    options: { handleProtocols: (protocols) => chooseSubprotocol(protocols), maxPayload: 4096 },
    errorHandler: streamFault,
  });
  app.get('/v1/keys', () => ({ keys: [key.toJwk()] }));
  const context = {
    core,
    scanner,
    files: segments,
    trust: options.trust ?? { roots: await publishedRoots(), acceptSoftware: false },
    sealing: sealing.store,
    unjoined: new UnjoinedHolds(
      options.maxUnjoinedPerAddress ?? 20,
      async (id) => waitingJoinDeadline(await storage.getOperation(id), core.now()),
      () => core.now(),
    ),
    ...(options.onUnitCosts ? { onUnitCosts: options.onUnitCosts } : {}),
  };
  registerOperationRoutes(app, context);
  registerSegmentRoutes(app, context);
  const shares = database.shares;
  registerProofRoutes(app, {
    core,
    sealing: sealing.store,
    shares,
    shareBase: `${core.settings.publicScheme}://${options.publicHost}/share/`,
    shareTtlMs: options.shareTtlMs ?? 30 * DAY,
  });
  registerShareRoutes(app, { core, sealing: sealing.store, shares });
  registerFontRoutes(app);
  app.get('/favicon.ico', (_request, reply) =>
    reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(FAVICON),
  );
  registerStreamRoute(app, core);
  if (options.appDir)
    await registerAppRoutes(
      app,
      options.appDir,
      {
        productionHost: options.publicHost,
        qaHost: options.qaHost ?? null,
        scheme: core.settings.publicScheme,
      },
      {
        gallery: options.gallery ?? false,
      },
    );

  let stopPurge: Cancel | undefined;
  app.addHook('onReady', async () => {
    // Events committed by the other processes of a fleet reach this one's subscribers too.
    await fleet?.listen(
      (event) => {
        hub.publish(event.operationId, event.message);
      },
      (error) => {
        app.log.warn({ err: error }, 'fleet events interrupted; listening again');
      },
      () => {
        // Events of the outage were missed: every subscriber gets the whole state again.
        resendStates(core).catch((error: unknown) => {
          app.log.warn({ err: error }, 'states not sent again after the fleet events came back');
        });
      },
    );
    await deadlines.start();
    // The other processes of a fleet may be receiving uploads into the same folder right now.
    const scratch = await context.files.removeScratch(
      fleet ? Date.now() - SCRATCH_KEPT_IN_FLEET_MS : null,
    );
    if (scratch > 0) app.log.info({ files: scratch }, 'removed scratch files of cut uploads');
    const sweep = async () => {
      await storage.purgeIdempotency(core.now() - IDEMPOTENCY_RETENTION_MS);
      await context.unjoined.sweep();
    };
    await sweep();
    stopPurge = clock.setInterval(() => {
      sweep().catch((error: unknown) => {
        app.log.error({ err: error }, 'sweep failed');
      });
    }, HOUR);
    await sealer?.resume();
  });
  app.addHook('onClose', async () => {
    stopPurge?.();
    await deadlines.close();
    await sealer?.close();
    if (ownScanner) await scanner.close();
    await uploads.close();
    await database.close();
  });
  return app;
}
