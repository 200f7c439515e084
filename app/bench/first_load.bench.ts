import { bench, describe } from 'vitest';

const inBrowser = typeof document !== 'undefined';

let measured: Promise<void> | undefined;

// Builds the app, serves it with our server and loads it in Chromium: figures are printed.
describe.skipIf(inBrowser)('first load of the built app (figures printed)', () => {
  bench(
    'first screen JavaScript, throttled first paint, Lighthouse mobile',
    () =>
      (measured ??= import('./first_load/measure.js').then(({ measureFirstLoad }) =>
        measureFirstLoad(),
      )),
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
