/*
 * Covers the short pair code, the handle that carries a phone's own operation, and the filter that
 * judges scanned texts. One configuration with a production and a QA host serves all filter tests:
 * its base URL plays the phone's own server, and its allow-list decides which web links are read
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { ServerConfig } from '../config/server_config.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { PairingHandle, PeerCodeFilter, pairCode, type PeerVerdict } from './pairing_handle.js';

const config = new ServerConfig(new SecureKeyValueStore(new MemoryKeyValueBackend()), {
  production: { host: 'orvane.test', port: null },
  qa: { host: 'qa.orvane.test', port: null },
});

describe('pairCode', () => {
  it.each([
    ['a1-b2c3d4', 'A1B2'],
    ['abc', 'ABC'],
    ['0b7f3c1e-5a2d-4c8e-9f10-2b3c4d5e6f70', '0B7F'],
    ['-a-b-', 'AB'],
  ])('%s gives %s', (id, code) => {
    expect(pairCode(id)).toBe(code);
  });
});

describe('PairingHandle', () => {
  it('never shows its token and starts with an empty refused set', () => {
    const handle = new PairingHandle({
      operationId: 'op-1',
      aToken: 'secret-token',
      apiBase: new URL('https://orvane.test/v1'),
      joinLink: 'orvane://join/op-1/j',
    });
    // The comparison is on the whole string, so a token added to `toString` would fail here.
    expect(String(handle)).toBe('PairingHandle(op-1, https://orvane.test/v1)');
    expect(handle.refused.size).toBe(0);
  });
});

describe('PeerCodeFilter', () => {
  const refused = new Set(['refused-op']);
  // Built once for the whole table, which works because `check` changes nothing in the filter.
  const filter = new PeerCodeFilter('own-op', config.baseUrl, config, refused);

  it.each<[string, string, PeerVerdict]>([
    ['a text that is no join link', 'hello', 'ignore'],
    ['its own code, seen in a mirror', 'orvane://join/own-op/tok', 'ignore'],
    ['a refused peer', 'orvane://join/refused-op/tok', 'ignore'],
    ['a host off the allow-list', 'https://evil.test/join/peer-op#tok', 'ignore'],
    ['an app link of the current server', 'orvane://join/peer-op/tok', 'peer'],
    ['a web link of the current server', 'https://orvane.test/join/peer-op#tok', 'peer'],
    ['a web link of the QA server', 'https://qa.orvane.test/join/peer-op#tok', 'otherServer'],
    [
      'the current host on another port',
      'https://orvane.test:8443/join/peer-op#tok',
      'otherServer',
    ],
  ])('%s: %s', (_name, text, verdict) => {
    const check = filter.check(text);
    expect(check.verdict).toBe(verdict);
    // Holds the two halves of the result together: a link comes with "peer" and "otherServer", and
    // null with "ignore" alone.
    expect(check.link === null).toBe(verdict === 'ignore');
  });

  it('sees a peer refused a moment ago at once', () => {
    // The filter keeps a reference to this set, not a copy, so the id added below changes the
    // verdict on the same text without a new filter.
    const shared = new Set<string>();
    const live = new PeerCodeFilter('own-op', config.baseUrl, config, shared);
    expect(live.check('orvane://join/late-op/tok').verdict).toBe('peer');
    shared.add('late-op');
    expect(live.check('orvane://join/late-op/tok').verdict).toBe('ignore');
  });
});
