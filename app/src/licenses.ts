/** One licence the licences page shows: the packages it covers and its text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

type LicenseCollector = () => AsyncIterable<LicenseEntry>;

/** The licences of what the app ships, gathered when the licences page asks for them. */
export class LicenseRegistry {
  private readonly collectors: LicenseCollector[] = [];

  addLicense(collector: LicenseCollector): void {
    this.collectors.push(collector);
  }

  /** Every entry, in the order the collectors were added and yield them. */
  async entries(): Promise<LicenseEntry[]> {
    const entries: LicenseEntry[] = [];
    for (const collect of this.collectors) {
      for await (const entry of collect()) entries.push(entry);
    }
    return entries;
  }
}

/** The app's one registry, as the platform's licence page reads it. */
export const licenseRegistry = new LicenseRegistry();

// Each text is its own file in the build, fetched only when the licences are read.
const FONT_LICENSES: readonly (readonly [string, () => Promise<{ default: string }>])[] = [
  ['Inter', () => import('../assets/fonts/OFL-inter.txt?raw')],
  ['Space Grotesk', () => import('../assets/fonts/OFL-spacegrotesk.txt?raw')],
  ['JetBrains Mono', () => import('../assets/fonts/OFL-jetbrainsmono.txt?raw')],
];

const withFonts = new WeakSet<LicenseRegistry>();

/**
 * Adds the Open Font Licences of the three families the app ships, each named after its font;
 * once per registry, however often start-up runs.
 */
export function registerFontLicenses(registry: LicenseRegistry = licenseRegistry): void {
  if (withFonts.has(registry)) return;
  withFonts.add(registry);
  registry.addLicense(async function* () {
    for (const [font, load] of FONT_LICENSES) {
      yield { packages: [font], text: (await load()).default };
    }
  });
}
