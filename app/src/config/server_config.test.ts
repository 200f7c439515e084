import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { StateError } from '../state_error.js';
import { apiBaseForHost, normaliseApiBase, ServerConfig } from './server_config.js';
import type { ServerHosts } from './server_hosts.js';

const HOSTS: ServerHosts = {
  production: { host: 'orvane.example', port: null },
  qa: { host: 'qa.orvane.example', port: 8443 },
};

function configOn(stored: Record<string, string> = {}): {
  config: ServerConfig;
  backend: MemoryKeyValueBackend;
} {
  const backend = new MemoryKeyValueBackend(stored);
  return { config: new ServerConfig(new SecureKeyValueStore(backend), HOSTS), backend };
}

describe('normaliseApiBase', () => {
  it.each([
    ['  myserver  ', 'https://myserver/v1'],
    ['http://myserver:8080/api/', 'http://myserver:8080/api/v1'],
    ['https://myserver/v1///', 'https://myserver/v1'],
    ['https://MyServer:443/v1?x=1#frag', 'https://myserver/v1'],
    ['https://user:secret@myserver', 'https://myserver/v1'],
    ['myserver:9000/base', 'https://myserver:9000/base/v1'],
    ['ftp://myserver', null],
    ['   ', null],
    ['https://', null],
    ['orvane://join/x', null],
  ])('gives %j as %s', (text, expected) => {
    expect(normaliseApiBase(text)?.href ?? null).toBe(expected);
  });
});

describe('apiBaseForHost', () => {
  it.each([
    ['https', null, 'https://orvane.example/v1'],
    ['http', 8080, 'http://orvane.example:8080/v1'],
  ])('builds %s with port %s as %s', (scheme, port, expected) => {
    expect(apiBaseForHost('orvane.example', scheme, port).href).toBe(expected);
  });
});

describe('ServerConfig', () => {
  it('starts on the production server with tester mode off', () => {
    const { config } = configOn();
    expect(config.current).toMatchObject({ kind: 'production', host: 'orvane.example' });
    expect(config.baseUrl.href).toBe('https://orvane.example/v1');
    expect(config.qaUrl.href).toBe('https://qa.orvane.example:8443/v1');
    expect(config.testerMode).toBe(false);
  });

  it.each([
    [
      'tester mode off keeps production and deletes a stored kind',
      { 'orvane.server.kind': 'qa' },
      'production',
      {},
    ],
    [
      'tester mode off also drops a custom address',
      {
        'orvane.server.tester': 'yes',
        'orvane.server.kind': 'qa',
        'orvane.server.custom': 'https://x/v1',
      },
      'production',
      { 'orvane.server.tester': 'yes' },
    ],
    [
      'tester mode with qa',
      { 'orvane.server.tester': 'on', 'orvane.server.kind': 'qa' },
      'qa',
      null,
    ],
    [
      'tester mode with production',
      { 'orvane.server.tester': 'on', 'orvane.server.kind': 'production' },
      'production',
      null,
    ],
    [
      'tester mode with custom keeps the built-in server',
      { 'orvane.server.tester': 'on', 'orvane.server.kind': 'custom' },
      'production',
      null,
    ],
    [
      'tester mode with an unknown kind',
      { 'orvane.server.tester': 'on', 'orvane.server.kind': 'staging' },
      'production',
      null,
    ],
  ])('load: %s', async (_, stored: Record<string, string>, kind, left) => {
    const { config, backend } = configOn(stored);
    let told = 0;
    config.subscribe(() => told++);
    await config.load();
    expect(config.current.kind).toBe(kind);
    expect(config.testerMode).toBe(stored['orvane.server.tester'] === 'on');
    expect(backend.entries).toEqual(left ?? stored);
    expect(told).toBe(1);
  });

  it('refuses to select without tester mode, and always refuses a custom server', async () => {
    const { config } = configOn();
    await expect(config.select('qa')).rejects.toThrow(
      new StateError('the server can only be chosen in debug builds or the tester mode'),
    );
    await config.unlockTesterMode();
    await expect(config.select('custom')).rejects.toThrow(
      new StateError('custom servers are only available in debug builds'),
    );
    expect(config.current.kind).toBe('production');
  });

  it('unlocks tester mode once, then selects and stores the kind', async () => {
    const { config, backend } = configOn();
    let told = 0;
    config.subscribe(() => told++);
    await config.unlockTesterMode();
    await config.unlockTesterMode();
    await config.select('qa');
    expect(told).toBe(2);
    expect(config.current).toMatchObject({ kind: 'qa', host: 'qa.orvane.example' });
    expect(backend.entries).toEqual({ 'orvane.server.tester': 'on', 'orvane.server.kind': 'qa' });
  });

  it.each([
    [null, true],
    ['https://orvane.example/v1', true],
    ['https://ORVANE.example:443/v1', true],
    ['https://orvane.example:8443/v1', false],
    ['http://orvane.example/v1', false],
    ['https://orvane.example/api/v1', false],
    ['https://qa.orvane.example:8443/v1', false],
  ])('accepts %s: %s', (uri, expected) => {
    expect(configOn().config.accepts(uri === null ? null : new URL(uri))).toBe(expected);
  });

  it('allows join links only from the two hosts, over https', () => {
    const { allowList } = configOn().config;
    expect(
      ['orvane.example', 'QA.Orvane.Example', 'evil.example'].map((h) => allowList.allows(h)),
    ).toEqual([true, true, false]);
    expect(['https', 'http'].map((s) => allowList.allowsScheme(s))).toEqual([true, false]);
  });

  it('reaches both servers over plain HTTP, and only that, when the hosts say so', () => {
    const hosts: ServerHosts = { ...HOSTS, scheme: 'http' };
    const config = new ServerConfig(new SecureKeyValueStore(new MemoryKeyValueBackend()), hosts);
    expect([config.baseUrl.href, config.qaUrl.href]).toEqual([
      'http://orvane.example/v1',
      'http://qa.orvane.example:8443/v1',
    ]);
    expect(config.current.kind).toBe('production');
    expect(['https', 'http'].map((s) => config.allowList.allowsScheme(s))).toEqual([false, true]);
    expect(config.accepts(new URL('https://orvane.example/v1'))).toBe(false);
  });
});
