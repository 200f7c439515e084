import { describe, expect, it } from 'vitest';
import { readServedHosts } from './served_config.js';

const page = { host: 'page.example', port: 8443 };

describe('readServedHosts', () => {
  it.each([
    [
      '{"production_host":"orvane.example","qa_host":"qa.orvane.example:9443"}',
      {
        production: { host: 'orvane.example', port: null },
        qa: { host: 'qa.orvane.example', port: 9443 },
      },
    ],
    [
      '{"production_host":"Orvane.Example:8443"}',
      {
        production: { host: 'orvane.example', port: 8443 },
        qa: { host: 'orvane.example', port: 8443 },
      },
    ],
    ['{}', { production: page, qa: page }],
    ['', { production: page, qa: page }],
    [null, { production: page, qa: page }],
    ['{"production_host":', { production: page, qa: page }],
    ['["orvane.example"]', { production: page, qa: page }],
    ['{"production_host":"evil.example/path"}', { production: page, qa: page }],
    ['{"production_host":"a@b"}', { production: page, qa: page }],
    ['{"production_host":"orvane.example:99999"}', { production: page, qa: page }],
    [
      '{"production_host":"orvane.example","qa_host":7}',
      {
        production: { host: 'orvane.example', port: null },
        qa: { host: 'orvane.example', port: null },
      },
    ],
  ])('reads %j', (text, hosts) => {
    expect(readServedHosts(text, 'https://page.example:8443/join/op-1#tok')).toEqual(hosts);
  });

  const lan = { host: '192.168.1.20', port: 8080 };
  it.each([
    [
      '{"scheme":"http"}',
      'http://192.168.1.20:8080/',
      { production: lan, qa: lan, scheme: 'http' },
    ],
    [
      '{"scheme":"http"}',
      'http://Orvane.Local/join/op-1#tok',
      {
        production: { host: 'orvane.local', port: null },
        qa: { host: 'orvane.local', port: null },
        scheme: 'http',
      },
    ],
    [
      '{"scheme":"http","production_host":"evil.example"}',
      'http://192.168.1.20:8080/',
      { production: lan, qa: lan, scheme: 'http' },
    ],
    // Only a page that came over plain HTTP may make the app talk it.
    ['{"scheme":"http"}', 'https://page.example:8443/', { production: page, qa: page }],
    ['{}', 'http://192.168.1.20:8080/', { production: lan, qa: lan }],
    ['', 'http://192.168.1.20:8080/', { production: lan, qa: lan }],
    ['{"scheme":"http"', 'http://192.168.1.20:8080/', { production: lan, qa: lan }],
    ['{"scheme":"HTTP"}', 'http://192.168.1.20:8080/', { production: lan, qa: lan }],
    ['{"scheme":["http"]}', 'http://192.168.1.20:8080/', { production: lan, qa: lan }],
    ['["http"]', 'http://192.168.1.20:8080/', { production: lan, qa: lan }],
    [
      '{"production_host":"orvane.example"}',
      'http://192.168.1.20:8080/',
      {
        production: { host: 'orvane.example', port: null },
        qa: { host: 'orvane.example', port: null },
      },
    ],
  ])('reads %j on the page %s', (text, pageUrl, hosts) => {
    expect(readServedHosts(text, pageUrl)).toEqual(hosts);
  });

  it('refuses a page address without a host', () => {
    expect(() => readServedHosts('{"scheme":"http"}', 'file:///index.html')).toThrow(
      "the page's address file:///index.html has no host",
    );
  });
});
