import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the server and the app it serves from this checkout, as `npm start` does. */
export default function buildOnce(): void {
  execFileSync('npm', ['run', 'build', '-w', 'protocol', '-w', 'app', '-w', 'server'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
