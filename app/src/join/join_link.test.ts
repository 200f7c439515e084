/*
 * Checks how a text becomes a `JoinLink` and whether the phone may use the server that link names.
 * Parsing looks at the link's shape, host and scheme; `resolveApiBase` then compares the full API
 * base, port included, with the current server. A link can therefore pass the first step and still
 * resolve to null in the second. The last block runs both steps in sequence on a config read from
 * served JSON and a page URL.
 */
import { describe, expect, it } from 'vitest';
import { readServedHosts } from '../config/served_config.js';
import { ServerConfig } from '../config/server_config.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { JoinLink, resolveApiBase } from './join_link.js';

/**
 * Shared by the cases below and never switched, so production stays the current server. QA's host
 * is on the allow list all the same, which lets its links parse.
 */
const config = new ServerConfig(new SecureKeyValueStore(new MemoryKeyValueBackend()), {
  production: { host: 'orvane.example', port: null },
  qa: { host: 'qa.orvane.example', port: 8443 },
});

/**
 * Success becomes an array and failure a bare string, so one `toEqual` covers both. The base is
 * compared by `href`, as text.
 */
const parse = (text: string) => {
  const { link, error } = JoinLink.parse(text, config.allowList);
  return link === null ? error : [link.id, link.token, link.apiBase?.href ?? null];
};

describe('JoinLink.parse', () => {
  // Empty path segments are dropped, so doubled and trailing slashes do no harm. Escapes are
  // decoded before the patterns are tested: `op%2D1` becomes `op-1`. Port 8443 on the production
  // host parses because the allow list is given only host name and scheme. The last row sits on
  // the upper limits, 64 and 256 characters.
  it.each([
    ['orvane://join/op-1/tok_en-2', ['op-1', 'tok_en-2', null]],
    ['  ORVANE://JOIN//op-1//tok_en-2/  ', ['op-1', 'tok_en-2', null]],
    ['orvane://join/op%2D1/t%5Fk', ['op-1', 't_k', null]],
    ['https://orvane.example/join/op-1#tok', ['op-1', 'tok', 'https://orvane.example/v1']],
    [
      'https://orvane.example:8443/join/op-1#tok',
      ['op-1', 'tok', 'https://orvane.example:8443/v1'],
    ],
    [
      'https://QA.orvane.example:8443/join/op-1?x=1#tok',
      ['op-1', 'tok', 'https://qa.orvane.example:8443/v1'],
    ],
    [`orvane://join/${'a'.repeat(64)}/${'t'.repeat(256)}`, ['a'.repeat(64), 't'.repeat(256), null]],
  ])('reads %s', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // The order of checks decides the error: path shape and the presence of `#`, then host and
  // scheme, then id and token. With an empty fragment, a foreign host thus gives `hostNotAllowed`,
  // while the production host gets as far as the token pattern and gives `notAJoinLink`. Text
  // before `@` is user info, not the host. `op%2F1` is split before decoding, so it stays one
  // segment and fails as `op/1`.
  it.each([
    ['orvane://join/op-1/tok/extra', 'notAJoinLink'],
    ['orvane://other/op-1/tok', 'notAJoinLink'],
    ['orvane://join/op-1', 'notAJoinLink'],
    ['https://orvane.example/join/op-1', 'notAJoinLink'],
    ['https://orvane.example/join/op-1#', 'notAJoinLink'],
    ['https://orvane.example/other/op-1#tok', 'notAJoinLink'],
    ['https://orvane.example/join/op-1/x#tok', 'notAJoinLink'],
    ['https://evil.example/join/op-1#tok', 'hostNotAllowed'],
    ['https://evil.example/join/op-1#', 'hostNotAllowed'],
    ['https://orvane.example@evil.example/join/op-1#tok', 'hostNotAllowed'],
    ['https://orvane.example.evil.example/join/op-1#tok', 'hostNotAllowed'],
    ['http://orvane.example/join/op-1#tok', 'hostNotAllowed'],
    ['ftp://orvane.example/join/op-1#tok', 'notAJoinLink'],
    [`orvane://join/${'a'.repeat(65)}/tok`, 'notAJoinLink'],
    [`orvane://join/op-1/${'t'.repeat(257)}`, 'notAJoinLink'],
    ['orvane://join/op-1/tok.en', 'notAJoinLink'],
    ['orvane://join/op_1/tok', 'notAJoinLink'],
    ['orvane://join/op-1/t%ZZ', 'notAJoinLink'],
    ['https://orvane.example/join/op-1#t%E0%A4', 'notAJoinLink'],
    ['orvane://join/op%2F1/tok', 'notAJoinLink'],
    ['not a link', 'notAJoinLink'],
    ['', 'notAJoinLink'],
  ])('refuses %s as %s', (text, error) => {
    expect(parse(text)).toBe(error);
  });
});

describe('JoinLink', () => {
  it('never shows the token in its text form', () => {
    expect(String(new JoinLink('op-1', 'secret', null))).toBe('JoinLink(op-1, current server)');
    expect(String(new JoinLink('op-1', 'secret', new URL('https://orvane.example/v1')))).toBe(
      'JoinLink(op-1, https://orvane.example/v1)',
    );
  });

  // Each row but the first changes one field. A null base equals only another null base, even when
  // the URL it is compared with is that of the current server.
  it.each([
    [new JoinLink('a', 't', null), true],
    [new JoinLink('a', 'u', null), false],
    [new JoinLink('b', 't', null), false],
    [new JoinLink('a', 't', new URL('https://orvane.example/v1')), false],
  ])('equals by id, token and API base: %s', (other, expected) => {
    expect(new JoinLink('a', 't', null).equals(other)).toBe(expected);
  });
});

describe('resolveApiBase', () => {
  // A null base stands for the current server. Otherwise the port counts: the 8443 link on the
  // production host, which parses above, resolves to null here.
  it.each([
    [null, 'https://orvane.example/v1'],
    ['https://orvane.example/v1', 'https://orvane.example/v1'],
    ['https://orvane.example:8443/v1', null],
    ['https://qa.orvane.example:8443/v1', null],
  ])('for a link naming %s gives %s', (base, expected) => {
    const link = new JoinLink('op-1', 'tok', base === null ? null : new URL(base));
    expect(resolveApiBase(link, config)?.href ?? null).toBe(expected);
  });
});

describe('a web join link on a page in plain HTTP mode', () => {
  const plain = 'http://192.168.1.20:8080/join/op-1#tok';
  // Plain HTTP needs both the served `scheme` and a page itself loaded over HTTP; rows two to four
  // each lack one of them. In that mode an HTTPS link is refused in turn. The last row has the
  // right host and scheme but port 9090, so it parses and is only turned down by `resolveApiBase`.
  it.each([
    ['{"scheme":"http"}', 'http://192.168.1.20:8080/', plain, 'http://192.168.1.20:8080/v1'],
    ['{"scheme":"http"}', 'https://192.168.1.20:8080/', plain, 'hostNotAllowed'],
    ['{}', 'http://192.168.1.20:8080/', plain, 'hostNotAllowed'],
    [
      '{"production_host":"192.168.1.20:8080"}',
      'http://192.168.1.20:8080/',
      plain,
      'hostNotAllowed',
    ],
    [
      '{"scheme":"http"}',
      'http://192.168.1.20:8080/',
      'https://192.168.1.20:8080/join/op-1#tok',
      'hostNotAllowed',
    ],
    [
      '{"scheme":"http"}',
      'http://192.168.1.20:8080/',
      'http://192.168.1.20:9090/join/op-1#tok',
      null,
    ],
  ])('served %s on %s: %s gives %s', (served, pageUrl, text, expected) => {
    const pageConfig = new ServerConfig(
      new SecureKeyValueStore(new MemoryKeyValueBackend()),
      readServedHosts(served, pageUrl),
    );
    const { link, error } = JoinLink.parse(text, pageConfig.allowList);
    // Three outcomes stay apart: an error string from parsing, null for a parsed link to another
    // server, or the base to use.
    expect(link === null ? error : (resolveApiBase(link, pageConfig)?.href ?? null)).toBe(expected);
  });
});
