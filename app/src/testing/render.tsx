import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { installDesign } from '../design/install_design.js';
import { AppLocalizationsProvider } from '../l10n/app_localizations.js';
import type { AppLocale } from '../l10n/locale.js';

const mounted: { root: Root; host: HTMLElement }[] = [];

/** Renders `ui` in the given language into a fresh element of the page, with the design installed. */
export function render(ui: ReactNode, locale: AppLocale = 'en'): HTMLElement {
  installDesign();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => {
    root.render(<AppLocalizationsProvider locale={locale}>{ui}</AppLocalizationsProvider>);
  });
  mounted.push({ root, host });
  return host;
}

/** Unmounts everything `render` mounted (call it after each test). */
export function cleanup(): void {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
}

/** The one element with this element key, inside `scope`. */
export function byKey(key: string, scope: ParentNode = document): HTMLElement {
  const found = scope.querySelectorAll<HTMLElement>(`[data-key="${key}"]`);
  if (found.length !== 1) throw new Error(`byKey: ${found.length} elements with data-key "${key}"`);
  return found[0];
}
