import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperation } from '../testing/phones.js';
import { TestServer } from '../testing/test_server.js';
import { injectConfig } from './app_routes.js';

const PAGE =
  '<html><head><script id="orvane-config" type="application/json">{}</script></head><body></body></html>';

const BUNDLE = 'export const greeting = "hello";\n'.repeat(200);

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'orvane-app-'));
  await writeFile(join(appDir, 'index.html'), PAGE);
  await writeFile(join(appDir, 'app.js'), 'console.log(1)');
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'assets', 'index-B2x9Qk_a.js'), BUNDLE);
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

  it.each([
    ['/assets/index-B2x9Qk_a.js', 'public, max-age=31536000, immutable'],
    ['/app.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    const response = await server.app.inject({ url: path });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends text as the browser asks (%s)', async (accept, encoding, decode) => {
    const response = await server.app.inject({
      url: '/assets/index-B2x9Qk_a.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decode(response.rawPayload).toString('utf8')).toBe(BUNDLE);
  });

  it('writes "<" so that a host cannot close the element', () => {
    const html = injectConfig(PAGE, {
      productionHost: 'a</script><script>x',
      qaHost: null,
      scheme: 'https',
    });
    expect(html).toContain('{"production_host":"a\\u003c/script>\\u003cscript>x"}</script>');
  });
});

describe('the app served over plain HTTP', () => {
  it('names no host, so the app uses the page it was opened at, and its join links say http', async () => {
    const plain = await TestServer.start({
      appDir,
      publicHost: '192.0.2.1:8080',
      publicScheme: 'http',
      sealer: null,
    });
    try {
      expect(await (await fetch(`${plain.url}/`)).text()).toContain(
        '<script id="orvane-config" type="application/json">{"scheme":"http"}</script>',
      );
      const { answer, id } = await createOperation(plain);
      expect(answer.json.join_link).toBe(
        `http://192.0.2.1:8080/join/${id}#${answer.json.join_token as string}`,
      );
    } finally {
      await plain.close();
    }
  });
});
