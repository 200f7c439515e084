/*
 * Checks how one running server answers addresses it does not know, and that it has an icon. The
 * answer's form depends on the path and the Accept header, and the page's wording on
 * Accept-Language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_server.js';

/**
 * Names text/html, which the API header below does not; that difference selects a page or a
 * problem document.
 */
const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const API = 'application/json, application/problem+json';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start({ sealer: null });
});
afterAll(async () => {
  await server.close();
});

describe('an address that leads nowhere', () => {
  // The last row shows the path outranking the header: under /v1 even a browser gets a problem
  // document.
  it.each([
    ['/nothing/here', BROWSER, 'en', 'text/html', 'There is no page at this address.'],
    ['/nothing/here', BROWSER, 'fr', 'text/html', 'Il n’y a pas de page à cette adresse.'],
    [`/share/${'T'.repeat(43)}`, BROWSER, 'en', 'text/html', 'This share link does not exist.'],
    [`/share/${'T'.repeat(43)}`, BROWSER, 'fr', 'text/html', 'Ce lien de partage n’existe pas.'],
    ['/nothing/here', API, 'en', 'application/problem+json', '"code":"NOT_FOUND"'],
    [`/share/${'T'.repeat(43)}`, API, 'en', 'application/problem+json', '"code":"NOT_FOUND"'],
    ['/v1/nothing', BROWSER, 'en', 'application/problem+json', '"code":"NOT_FOUND"'],
  ])('%s asked as %s (%s) is %s', async (path, accept, language, type, text) => {
    const response = await fetch(`${server.url}${path}`, {
      headers: { accept, 'accept-language': language },
    });
    expect(response.status).toBe(404);
    // The plus sign is escaped because a regular expression would read it as a repetition. Only
    // the start is matched, so a charset may follow.
    expect(response.headers.get('content-type')).toMatch(
      new RegExp(`^${type.replace('+', '\\+')}`),
    );
    expect(await response.text()).toContain(text);
  });

  it('has a favicon', async () => {
    const response = await fetch(`${server.url}/favicon.ico`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/x-icon');
    const bytes = Buffer.from(await response.arrayBuffer());
    // An icon directory of one image, holding a PNG.
    expect([...bytes.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    // The image starts at byte 22, after a 6-byte header and one 16-byte entry. Latin-1 keeps 0x89
    // as one character, where UTF-8 would replace it.
    expect(bytes.subarray(22, 26).toString('latin1')).toBe('\x89PNG');
  });
});
