import { mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a scenario leaves for a person to look at, outside the repository. */
export class Artefacts {
  private shots = 0;
  readonly screenshots: { readonly name: string; readonly file: string; readonly at: number }[] =
    [];

  /** Serious and critical accessibility violations of the screens photographed. */
  readonly violations: {
    readonly screen: string;
    readonly rule: string;
    readonly impact: string;
    readonly targets: readonly string[];
  }[] = [];

  private constructor(readonly dir: string) {}

  static async create(scenario: string): Promise<Artefacts> {
    const dir = join(process.env.TMPDIR ?? tmpdir(), 'orvane-e2e', scenario);
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    return new Artefacts(dir);
  }

  get serverLog(): string {
    return join(this.dir, 'server.log');
  }

  /** The next screenshot's file, numbered in the order the scenario took them. */
  screenshotFile(name: string): string {
    const file = join(this.dir, `${String(++this.shots).padStart(2, '0')}-${name}.png`);
    this.screenshots.push({ name, file, at: Date.now() });
    return file;
  }

  file(name: string): string {
    return join(this.dir, name);
  }
}
