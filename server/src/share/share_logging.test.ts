/*
 * Tests that share tokens stay out of the log: first hideShareToken on single URLs, then a running
 * server whose log is collected in memory.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_server.js';
import { hideShareToken } from './share_routes.js';

describe('share tokens in the log', () => {
  it.each([
    ['/share/abc', '/share/[token]'],
    ['/share/abc/video', '/share/[token]/video'],
    ['/share/abc?lang=en', '/share/[token]?lang=en'],
    ['/v1/operations/x/share', '/v1/operations/x/share'],
  ])('%s is logged as %s', (url, logged) => {
    expect(hideShareToken(url)).toBe(logged);
  });

  it('never shows the token of a share link that was opened', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const server = await TestServer.start({ sealer: null, logger: { level: 'info', stream } });
    const token = 'T'.repeat(43);
    try {
      // The token belongs to no stored link, hence the 404; the request is logged all the same.
      expect((await fetch(`${server.url}/share/${token}/proof`)).status).toBe(404);
    } finally {
      // Closed in finally, so a failed expectation does not leave the server running.
      await server.close();
    }
    // The masked path must be there first: on an empty log the next check would pass without
    // proving anything.
    expect(lines.join('')).toContain('/share/[token]/proof');
    expect(lines.join('')).not.toContain(token);
  });
});
