/*
 * Checks how links reach listeners, using a fake window instead of a real page. The fake keeps its
 * address as a URL and its history state as a value, so a test can move it, fire "hashchange"
 * itself and then see what was delivered and what address is left. The page's own address arrives
 * in a microtask after listen, which is why the tests await before looking.
 */
import { describe, expect, it } from 'vitest';
import { WebDeepLinks, type LinkWindow } from './web_deep_links.js';

/** A window whose address and history are plain values; its events are dispatched by hand. */
class FakeWindow extends EventTarget {
  url: URL;
  state: unknown = { kept: true };

  constructor(address: string) {
    super();
    this.url = new URL(address);
  }

  get location(): Location {
    // A URL has the href and pathname that WebDeepLinks reads, so it can stand in for a Location.
    return this.url as unknown as Location;
  }

  get history(): History {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the history writes the window's state
    const win = this;
    return {
      get state() {
        return win.state;
      },
      replaceState(next: unknown, _title: string, to: string) {
        win.state = next;
        win.url = new URL(to, win.url);
      },
    } as History;
  }

  navigate(to: string): void {
    this.url = new URL(to, this.url);
  }
}

function fakeWindow(address: string): FakeWindow & LinkWindow {
  return new FakeWindow(address) as FakeWindow & LinkWindow;
}

const JOIN = 'https://orvane.example/join/op-1#tok';

describe('WebDeepLinks', () => {
  it('delivers the page address once, to the first listener that stays', async () => {
    const links = new WebDeepLinks(fakeWindow(JOIN), '/');
    const first: string[] = [];
    const second: string[] = [];
    // Cancelled before its microtask runs, so this listener neither receives the address nor uses
    // up the single delivery.
    await links.listen((uri) => first.push(uri)).cancel();
    links.listen((uri) => second.push(uri));
    links.listen((uri) => second.push(uri));
    await Promise.resolve();
    // Of the two listeners that stay, the one whose microtask runs first takes the address, so
    // JOIN appears once.
    expect([first, second]).toEqual([[], [JOIN]]);
  });

  it('takes the token out of the address, keeping the history entry', async () => {
    const win = fakeWindow(JOIN);
    new WebDeepLinks(win, '/').listen(() => undefined);
    await Promise.resolve();
    expect([win.location.href, win.history.state]).toEqual([
      'https://orvane.example/',
      { kept: true },
    ]);
  });

  it('leaves any other address as it is', async () => {
    const win = fakeWindow('https://orvane.example/?from=home#top');
    const seen: string[] = [];
    new WebDeepLinks(win, '/').listen((uri) => seen.push(uri));
    await Promise.resolve();
    expect([seen, win.location.href]).toEqual([
      ['https://orvane.example/?from=home#top'],
      'https://orvane.example/?from=home#top',
    ]);
  });

  it('delivers the links opened later on the same page, until cancelled', async () => {
    const win = fakeWindow('https://orvane.example/');
    const seen: string[] = [];
    const subscription = new WebDeepLinks(win, '/').listen((uri) => seen.push(uri));
    await Promise.resolve();
    win.navigate('/join/op-2#tok-2');
    // Changing the fake's address fires nothing by itself, so the event is sent by hand.
    win.dispatchEvent(new Event('hashchange'));
    await subscription.cancel();
    win.dispatchEvent(new Event('hashchange'));
    expect(seen).toEqual(['https://orvane.example/', 'https://orvane.example/join/op-2#tok-2']);
    expect(win.location.href).toBe('https://orvane.example/');
  });
});
