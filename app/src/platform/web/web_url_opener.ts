import type { UrlOpener } from '../url_opener.js';

/** Opens http(s) addresses in a new browsing context; other schemes are refused. */
export const webUrlOpener: UrlOpener = {
  open(url) {
    const parsed = URL.parse(url);
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
      return Promise.resolve(false);
    }
    return Promise.resolve(window.open(parsed.href, '_blank', 'noopener') !== null);
  },
};
