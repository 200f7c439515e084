import type { Subscription } from './subscription.js';

/** The platform's receiver of links that open the app (join and server-switch links). */
export interface DeepLinks {
  /** Every incoming link, as its text; errors of the receiver go to `onError`. */
  listen(onLink: (uri: string) => void, onError: (error: unknown) => void): Subscription;
}
