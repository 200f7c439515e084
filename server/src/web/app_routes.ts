import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { registerDemoPage } from './demo_page.js';

const CONFIG_ELEMENT = /(<script id="orvane-config" type="application\/json">)[\s\S]*?(<\/script>)/;

/** Build output under assets/ is named by its content hash ("index-B2x9Qk_a.js"). */
const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** A file named by its content never changes; any other may change with the next build. */
function cacheControlFor(file: string): string {
  return HASHED_ASSET.test(file.split(sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** What the served app is told of the server that serves it. */
export interface ServedConfig {
  readonly productionHost: string;
  readonly qaHost: string | null;
  readonly scheme: 'https' | 'http';
}

function configJson({ productionHost, qaHost, scheme }: ServedConfig): string {
  // Without TLS the app is reached at whatever address the person typed: it names no host, so
  // the app takes the page's own, and it says that the page's plain scheme is the one to use.
  if (scheme === 'http') return JSON.stringify({ scheme });
  return JSON.stringify(
    qaHost === null
      ? { production_host: productionHost }
      : { production_host: productionHost, qa_host: qaHost },
  );
}

/** The app's page with this server's hosts in its configuration element. */
export function injectConfig(html: string, config: ServedConfig): string {
  const json = configJson(config);
  return html.replace(
    CONFIG_ELEMENT,
    (_match, open: string, close: string) => `${open}${json.replaceAll('<', '\\u003c')}${close}`,
  );
}

/**
 * Serves the built app at "/" and "/join/…", so a web join link opens it. Its gallery page is
 * served only when `gallery` is set (development and test), never by a production server.
 */
export async function registerAppRoutes(
  app: FastifyInstance,
  appDir: string,
  config: ServedConfig,
  { gallery }: { gallery: boolean },
): Promise<void> {
  const indexFile = join(appDir, 'index.html');
  if (!existsSync(indexFile)) return;
  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(relative(appDir, file)));
    },
  });
  const page = async (_request: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(injectConfig(await readFile(indexFile, 'utf8'), config));
  app.get('/', page);
  app.get('/index.html', page);
  app.get('/join/*', page);
  // The demo's phones each run on the host their frame was opened at, which names no server.
  app.get('/demo/phone', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        (await readFile(indexFile, 'utf8')).replace(
          CONFIG_ELEMENT,
          (_match, open: string, close: string) =>
            `${open}${config.scheme === 'http' ? '{"scheme":"http"}' : '{}'}${close}`,
        ),
      ),
  );
  registerDemoPage(app, { scheme: config.scheme, publicHost: config.productionHost });
  app.get('/gallery.html', async (_request, reply) => {
    if (!gallery) {
      reply.callNotFound();
      return reply;
    }
    return reply.header('cache-control', 'no-cache').sendFile('gallery.html');
  });
}
