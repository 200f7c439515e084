/*
 * Serves what sealing has produced for an operation to its a and b callers. The report, anchor and
 * proof file go through certified, which throws until a proof exists; the status answers at any
 * stage, and the video waits only for its own record. Sharing is the one call that writes, so it
 * runs through changeOperation and stores its answer for retries.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../errors/error_registry.js';
import type { Core } from '../operations/core.js';
import type { Operation } from '../operations/operation.js';
import { isoOrNull } from '../operations/wire.js';
import type { ServerSealingStore } from '../sealing/server_sealing_store.js';
import { anchorDetailsBody, proofStatusBody } from '../sealing/sealing_wire.js';
import type { ShareLinks } from '../share/share_links.js';
import { caller, changeOperation, type OperationParams } from './operation_call.js';
import { sendProof, sendVideo } from './file_reply.js';

type OpRequest = FastifyRequest<{ Params: OperationParams }>;

export interface ProofRouteContext {
  readonly core: Core;
  readonly sealing: ServerSealingStore;
  readonly shares: ShareLinks;
  /** Where share links point, up to the token: "https://host/share/". */
  readonly shareBase: string;
  readonly shareTtlMs: number;
}

/** Why a sealing product is not there: the sealing failed, or it is still to come. */
function notReady(op: Operation): ApiError {
  // Both conditions must hold: an operation that failed for another reason is answered with
  // proofNotReady, as is one still being sealed.
  return op.state === 'failed' && op.reject === 'proofBuildFailed'
    ? new ApiError('proofBuildFailed', 'the proof could not be built')
    : new ApiError('proofNotReady', 'the proof is not ready yet');
}

/** The certified proof of a caller's operation, or the refusal. */
async function certified(context: ProofRouteContext, request: OpRequest) {
  // Authorisation comes before the progress is read, so a caller who is not allowed learns nothing
  // about how far the sealing has got.
  const { op } = await caller(context.core, request, ['a', 'b']);
  const progress = await context.sealing.progress(op.id);
  const proof = progress?.proof ?? null;
  if (progress === null || proof === null) throw notReady(op);
  return { op, progress, proof };
}

/** The proof's status, its forensic report, anchor, video, proof file and share links. */
export function registerProofRoutes(app: FastifyInstance, context: ProofRouteContext): void {
  const { core, sealing } = context;

  app.get('/v1/operations/:id/proof', async (request: OpRequest) => {
    const { op } = await caller(core, request, ['a', 'b']);
    return {
      state: op.state,
      revision: op.revision,
      ...proofStatusBody(op.id, await sealing.progress(op.id)),
    };
  });

  app.get('/v1/operations/:id/forensics', async (request: OpRequest) => {
    const { progress, op } = await certified(context, request);
    // A proof does not imply a report: certified checks only the proof, so the report needs its
    // own null check.
    if (progress.report === null) throw notReady(op);
    return progress.report;
  });

  app.get('/v1/operations/:id/anchor', async (request: OpRequest) =>
    anchorDetailsBody((await certified(context, request)).progress),
  );

  app.get('/v1/operations/:id/video', async (request: OpRequest, reply) => {
    const { op } = await caller(core, request, ['a', 'b']);
    // Does not use certified, so the video can be fetched as soon as sealing has recorded it, even
    // while the proof is missing.
    const video = (await sealing.progress(op.id))?.video ?? null;
    if (video === null) throw notReady(op);
    return sendVideo(request, reply, op.id, video.file);
  });

  app.get('/v1/certificates/:id', async (request: OpRequest, reply) => {
    // The certificate id in the path is the operation id: certified looks it up as such and
    // applies the same role check.
    const { op, proof } = await certified(context, request);
    return sendProof(reply, op.id, proof.text);
  });

  app.post('/v1/operations/:id/share', (request: OpRequest, reply) =>
    changeOperation(core, request, reply, ['a', 'b'], async ({ op }, idem) => {
      // The loose comparison catches both undefined, when there is no progress at all, and a null
      // proof. Throwing here comes before the commit below, so no answer is stored for this key
      // and the same call can succeed once the proof exists.
      if ((await sealing.progress(op.id))?.proof == null) throw notReady(op);
      const now = core.now();
      const link = await context.shares.create(op.id, now, context.shareTtlMs);
      const answer = {
        status: 200,
        body: {
          share_url: `${context.shareBase}${link.token}`,
          share_token: link.token,
          expires_at: isoOrNull(link.expiresAt),
          mode: 'full',
        },
      };
      // No operation changes; the commit is there to store the answer under the idempotency key. A
      // retry then gets the same link back from changeOperation's replay, where otherwise it would
      // create a second one.
      await core.commit({ operations: [] }, [], idem, answer);
      return answer;
    }),
  );
}
