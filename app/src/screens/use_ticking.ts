import { useEffect, useState } from 'react';

/** Rebuilds the calling component every `periodMs`, so a clock or a countdown it shows runs. */
export function useTicking(periodMs: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      setTick((tick) => tick + 1);
    }, periodMs);
    return () => {
      clearInterval(timer);
    };
  }, [periodMs]);
}
