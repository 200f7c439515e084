import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { filmedBySimulatedCamera } from '../web/demo_page.js';
import { ApiError } from '../errors/error_registry.js';
import type { Core } from '../operations/core.js';
import { sendProof, sendVideo } from '../routes/file_reply.js';
import type { ServerSealingStore } from '../sealing/server_sealing_store.js';
import { pickLanguage } from './page_language.js';
import type { ShareLinks } from './share_links.js';
import { sendPage, wantsHtml } from './page_reply.js';
import { renderLinkPage, renderSharePage } from './share_page.js';

type ShareRequest = FastifyRequest<{
  Params: { token: string };
  Querystring: { lang?: string };
}>;

export interface ShareRouteContext {
  readonly core: Core;
  readonly sealing: ServerSealingStore;
  readonly shares: ShareLinks;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A request path with its share token hidden: the token opens the capture, logs must not. */
export function hideShareToken(url: string): string {
  return url.replace(/^\/share\/[^/?#]*/, '/share/[token]');
}

/** The public verification page of a share link, with the video and the proof file. */
export function registerShareRoutes(app: FastifyInstance, context: ShareRouteContext): void {
  const { core, sealing, shares } = context;

  /** The certified capture a live link opens, or the refusal. */
  async function shared(request: ShareRequest) {
    const { token } = request.params;
    const link = TOKEN.test(token) ? await shares.find(token) : null;
    const op = link === null ? null : await core.storage.getOperation(link.operationId);
    const progress = op === null ? null : await sealing.progress(op.id);
    if (link === null || op === null || progress?.proof == null || progress.video === null) {
      throw new ApiError('notFound', 'no such share link');
    }
    if (link.expiresAt <= core.now())
      throw new ApiError('shareExpired', 'this share link has expired');
    return { op, progress, proof: progress.proof, video: progress.video };
  }

  app.get('/share/:token', async (request: ShareRequest, reply) => {
    const language = pickLanguage(request.headers['accept-language'], request.query.lang);
    try {
      const { op, progress, proof, video } = await shared(request);
      if (progress.report === null) throw new ApiError('notFound', 'no such share link');
      return await sendPage(
        reply,
        200,
        renderSharePage({
          language,
          path: `/share/${request.params.token}`,
          unitCount: op.counters.units,
          liveMs: op.counters.liveMs,
          report: progress.report,
          proofHash: proof.proofHash,
          videoSha256: video.sha256,
          anchor: progress.anchor,
          deviceKeyLevel: op.deviceKey?.securityLevel ?? null,
          simulatedCamera: filmedBySimulatedCamera(op.capturerDevice),
        }),
      );
    } catch (error) {
      // A person opening an old or a mistyped link gets a page, not a problem document.
      if (error instanceof ApiError && error.code === 'shareExpired') {
        return sendPage(reply, error.status, renderLinkPage(language, 'expired'));
      }
      if (error instanceof ApiError && error.code === 'notFound' && wantsHtml(request)) {
        return sendPage(reply, error.status, renderLinkPage(language, 'unknown'));
      }
      throw error;
    }
  });

  // The token in the path opens the capture: no cache keeps these, no link passes the path on.
  const unshared = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');

  app.get('/share/:token/video', async (request: ShareRequest, reply) => {
    const { op, video } = await shared(request);
    return sendVideo(request, unshared(reply), op.id, video.file);
  });

  app.get('/share/:token/proof', async (request: ShareRequest, reply) => {
    const { op, proof } = await shared(request);
    return sendProof(unshared(reply), op.id, proof.text);
  });
}
