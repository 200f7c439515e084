/** One licence of the licence page: the package it covers and its full text. */
export interface LicenseEntry {
  readonly packageName: string;
  readonly text: string;
}

/**
 * The licences of the fonts the app ships (SIL Open Font License), in the order the licence
 * page lists them; read when the page opens, so the texts stay out of the first load.
 */
export async function fontLicenses(): Promise<readonly LicenseEntry[]> {
  const [inter, grotesk, mono] = await Promise.all([
    import('../assets/fonts/OFL-inter.txt?raw'),
    import('../assets/fonts/OFL-spacegrotesk.txt?raw'),
    import('../assets/fonts/OFL-jetbrainsmono.txt?raw'),
  ]);
  return [
    { packageName: 'Inter', text: inter.default },
    { packageName: 'Space Grotesk', text: grotesk.default },
    { packageName: 'JetBrains Mono', text: mono.default },
  ];
}
