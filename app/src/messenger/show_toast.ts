import type { ShowToast } from '../platform/toast.js';
import type { Messenger } from './messenger.js';

/**
 * The short confirmation (4 s) or error (8 s) line of a screen, replacing the one shown; with
 * `above`, it floats over an action bar of that height. Without a message area, nothing shows.
 */
export const showToast: ShowToast<Messenger> = (messenger, text, options = {}) => {
  messenger?.show(text, options.error === true ? 'error' : 'success', options.above ?? 0);
};
