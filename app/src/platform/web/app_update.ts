/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { ReadonlyValue } from '../../services.js';
import { updateMayApply } from './update_policy.js';

/**
 * Registers the service worker that keeps the app's shell for offline starts. A new version
 * waits; it takes over once the rule above allows, or by itself at the next start.
 */
export function installAppUpdates(busy: ReadonlyValue<boolean>, doc: Document = document): void {
  if (!('serviceWorker' in navigator)) return;
  let waiting = false;
  const consider = () => {
    if (!updateMayApply({ waiting, busy: busy.value, hidden: doc.visibilityState === 'hidden' })) {
      return;
    }
    waiting = false;
    void update(true);
  };
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      waiting = true;
      consider();
    },
  });
  busy.subscribe(consider);
  doc.addEventListener('visibilitychange', consider);
}
