import { describe, expect, it } from 'vitest';
import { WebDeepLinks } from './web_deep_links.js';

const PAGE = 'https://orvane.example/join/op-1#tok';

describe('WebDeepLinks', () => {
  it('delivers the page address once, to the first listener that stays', async () => {
    const links = new WebDeepLinks(PAGE);
    const first: string[] = [];
    const second: string[] = [];
    await links.listen((uri) => first.push(uri)).cancel();
    links.listen((uri) => second.push(uri));
    links.listen((uri) => second.push(uri));
    await Promise.resolve();
    expect([first, second]).toEqual([[], [PAGE]]);
  });
});
