import { execFile } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

const APP_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const VITE = join(
  dirname(fileURLToPath(import.meta.resolve('vite/package.json'))),
  'bin',
  'vite.js',
);

export interface BuiltFile {
  readonly name: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface BuiltApp {
  readonly dir: string;
  /** The scripts the page loads before it runs: its entry and every module it preloads. */
  readonly firstLoad: readonly BuiltFile[];
  /** Every other script and wasm file: fetched only when first needed. */
  readonly later: readonly BuiltFile[];
}

async function sized(dir: string, name: string): Promise<BuiltFile> {
  const bytes = await readFile(join(dir, name));
  return { name, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
}

/** Builds the app as `npm run build` does, into `dir`. */
export async function buildApp(dir: string): Promise<BuiltApp> {
  // Its own process: the test runner's NODE_ENV would make a development build of React.
  const env = { ...process.env };
  delete env.NODE_ENV;
  await promisify(execFile)(
    process.execPath,
    [VITE, 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'],
    { cwd: APP_ROOT, env },
  );
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  const firstNames = [
    ...page.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/([^"]+\.js)"/g,
    ),
  ].map(([, name]) => name);
  const assets = (await readdir(join(dir, 'assets')))
    .filter((name) => /\.(js|wasm)$/.test(name))
    .map((name) => `assets/${name}`);
  return {
    dir,
    firstLoad: await Promise.all(firstNames.map((name) => sized(dir, name))),
    later: await Promise.all(
      assets.filter((name) => !firstNames.includes(name)).map((name) => sized(dir, name)),
    ),
  };
}

export const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
