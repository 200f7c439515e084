import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const CONFIG_ELEMENT = /(<script id="orvane-config" type="application\/json">)[\s\S]*?(<\/script>)/;

/** The app's page with this server's hosts in its configuration element. */
export function injectConfig(html: string, productionHost: string, qaHost: string | null): string {
  const config = JSON.stringify(
    qaHost === null
      ? { production_host: productionHost }
      : { production_host: productionHost, qa_host: qaHost },
  );
  return html.replace(
    CONFIG_ELEMENT,
    (_match, open: string, close: string) => `${open}${config.replaceAll('<', '\\u003c')}${close}`,
  );
}

/**
 * Serves the built app at "/" and "/join/…", so a web join link opens it. Its gallery page is
 * served only when `gallery` is set (development and test), never by a production server.
 */
export async function registerAppRoutes(
  app: FastifyInstance,
  appDir: string,
  productionHost: string,
  qaHost: string | null,
  { gallery }: { gallery: boolean },
): Promise<void> {
  const indexFile = join(appDir, 'index.html');
  if (!existsSync(indexFile)) return;
  await app.register(fastifyStatic, { root: appDir, index: false, wildcard: true });
  const page = async (_request: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(injectConfig(await readFile(indexFile, 'utf8'), productionHost, qaHost));
  app.get('/', page);
  app.get('/index.html', page);
  app.get('/join/*', page);
  app.get('/gallery.html', async (_request, reply) => {
    if (!gallery) {
      reply.callNotFound();
      return reply;
    }
    return reply.header('cache-control', 'no-cache').sendFile('gallery.html');
  });
}
