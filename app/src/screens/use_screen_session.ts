import { useEffect, useRef, useState } from 'react';

/** What a capture screen runs for its whole life, beside its views. */
export interface ScreenSession {
  boot(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Makes the screen's session when the screen is placed, boots it, and disposes it when the
 * screen goes; null before the first commit. `make` is read once: a screen's inputs never change.
 */
export function useScreenSession<S extends ScreenSession>(make: () => S): S | null {
  const maker = useRef(make);
  const [session, setSession] = useState<S | null>(null);
  useEffect(() => {
    const made = maker.current();
    // The session is the external system this screen runs: it is made and ended with it.
    setSession(made);
    // Booted a task later: a mount undone at once (development's double mount) creates or joins
    // no operation.
    const boot = setTimeout(() => void made.boot(), 0);
    return () => {
      clearTimeout(boot);
      void made.dispose();
    };
  }, []);
  return session;
}
