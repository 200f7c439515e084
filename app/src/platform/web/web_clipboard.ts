/*
 * Reads and writes text through the browser's asynchronous clipboard, throwing PlatformUnavailable
 * where the browser offers none, as on insecure pages. Empty text is read as null.
 */
import type { Clipboard } from '../clipboard.js';
import { PlatformUnavailable } from '../unavailable.js';

export const webClipboard: Clipboard = {
  async readText() {
    if (typeof navigator.clipboard === 'undefined') throw new PlatformUnavailable('clipboard');
    const text = await navigator.clipboard.readText();
    return text === '' ? null : text;
  },
  async writeText(text) {
    if (typeof navigator.clipboard === 'undefined') throw new PlatformUnavailable('clipboard');
    await navigator.clipboard.writeText(text);
  },
};
