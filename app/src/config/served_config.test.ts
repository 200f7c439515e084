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
    expect(readServedHosts(text, 'page.example:8443')).toEqual(hosts);
  });
});
