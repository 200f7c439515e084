import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Clipboard } from '../platform/clipboard.js';
import type { ReducedMotion } from '../platform/reduced_motion.js';
import { webClipboard } from '../platform/web/web_clipboard.js';
import { WebReducedMotion } from '../platform/web/web_reduced_motion.js';

/** The device facilities the shared elements use. */
export interface ElementPorts {
  readonly reducedMotion: ReducedMotion;
  readonly clipboard: Clipboard;
}

const ElementPortsContext = createContext<ElementPorts | null>(null);

/** Gives the shared elements the platform's ports (the root passes the registry's). */
export function ElementPortsProvider({
  ports,
  children,
}: {
  ports: ElementPorts;
  children?: ReactNode;
}) {
  return <ElementPortsContext.Provider value={ports}>{children}</ElementPortsContext.Provider>;
}

let browserPorts: ElementPorts | null = null;

/** Without a provider, the browser's own facilities: a page of elements needs no registry. */
function usePorts(): ElementPorts {
  const ports = useContext(ElementPortsContext);
  if (ports !== null) return ports;
  browserPorts ??= { reducedMotion: new WebReducedMotion(), clipboard: webClipboard };
  return browserPorts;
}

/** Whether the system asks to reduce motion, kept current. */
export function useReducedMotion(): boolean {
  const { reducedMotion } = usePorts();
  // A subscription that stays the same across renders: an animation renders on every frame.
  const subscribe = useCallback(
    (listener: () => void) => reducedMotion.onChange(listener),
    [reducedMotion],
  );
  return useSyncExternalStore(subscribe, () => reducedMotion.enabled);
}

export function useClipboard(): Clipboard {
  return usePorts().clipboard;
}
