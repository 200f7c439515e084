/*
 * Asks a running server over HTTP for a tiny built app kept in a temporary directory. The tests
 * share that one server, and the gallery test starts a second one over the same directory to
 * compare the two settings.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../test/test_server.js';
import { injectConfig } from './app_routes.js';

/**
 * The empty object in the configuration element is what the server replaces, so finding hosts
 * there proves the injection ran.
 */
const PAGE =
  '<html><head><script id="orvane-config" type="application/json">{}</script></head><body></body></html>';

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  // The files must exist before the server starts: registerAppRoutes looks for index.html once,
  // and registers no route when it is missing.
  appDir = await mkdtemp(join(tmpdir(), 'orvane-app-'));
  await writeFile(join(appDir, 'index.html'), PAGE);
  await writeFile(join(appDir, 'app.js'), 'console.log(1)');
  await writeFile(join(appDir, 'gallery.html'), '<html>gallery</html>');
  server = await TestServer.start({
    appDir,
    publicHost: 'orvane.example:8443',
    qaHost: 'qa.orvane.example',
  });
});
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('the served app', () => {
  // The join path names no file; a wildcard route answers it with the same index page as "/".
  it.each(['/', '/join/0b9f7a4e-1111-4222-8333-444455556666'])(
    'opens at %s with the hosts injected',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toContain(
        '<script id="orvane-config" type="application/json">{"production_host":"orvane.example:8443","qa_host":"qa.orvane.example"}</script>',
      );
    },
  );

  it('serves its files and leaves unknown API paths to problem documents', async () => {
    expect(await (await fetch(`${server.url}/app.js`)).text()).toBe('console.log(1)');
    const unknown = await fetch(`${server.url}/v1/unknown`);
    expect(unknown.status).toBe(404);
    expect(unknown.headers.get('content-type')).toMatch(/^application\/problem\+json/);
  });

  it('serves the gallery page only to a server started for development or test', async () => {
    // The file does lie in appDir, so the 404 shows that the page's own route answers ahead of the
    // static file wildcard.
    expect((await fetch(`${server.url}/gallery.html`)).status).toBe(404);
    const testing = await TestServer.start({ appDir, publicHost: 'orvane.example', gallery: true });
    // Closed even when an expectation fails, since afterAll knows only the shared server.
    try {
      const page = await fetch(`${testing.url}/gallery.html`);
      expect(page.status).toBe(200);
      expect(await page.text()).toBe('<html>gallery</html>');
    } finally {
      await testing.close();
    }
  });

  it('writes "<" so that a host cannot close the element', () => {
    const html = injectConfig(PAGE, 'a</script><script>x', null);
    expect(html).toContain('{"production_host":"a\\u003c/script>\\u003cscript>x"}</script>');
  });
});
