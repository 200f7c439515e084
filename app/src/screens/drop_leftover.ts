import { withTimeout } from '../capture/with_timeout.js';
import { logTo } from '../platform/log.js';
import type { AppServices } from '../services.js';

/** How long the cancellation of a leftover operation may take before it is given up. */
export const LEFTOVER_CANCEL_MS = 4000;

/**
 * Drops the session an interrupted capture left behind and cancels its operation on its server
 * (when that server is still the phone's); the record is cleared whatever the server says.
 */
export async function dropLeftover(
  services: Pick<AppServices, 'sessionStore' | 'serverConfig' | 'newApi' | 'timers' | 'log'>,
): Promise<void> {
  const { sessionStore, serverConfig, newApi, timers, log } = services;
  const session = await sessionStore.load().catch((error: unknown) => {
    log.info('session', 'reading the leftover session failed', error);
    return null;
  });
  if (session === null) return;
  await sessionStore
    .clear()
    .catch(logTo(log, 'warn', 'session', 'clearing the leftover session failed'));
  if (!serverConfig.accepts(session.apiBase)) return;
  const api = newApi(session.apiBase);
  const cancelling = api.cancelOperation(
    session.operationId,
    session.token,
    crypto.randomUUID(),
    'user',
  );
  await withTimeout(cancelling, LEFTOVER_CANCEL_MS, timers).catch(
    logTo(log, 'info', 'session', 'cancelling the leftover operation failed'),
  );
  api.close();
}
