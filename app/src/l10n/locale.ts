/** The languages of the app, in the order locale resolution tries them. */
export const supportedLocales = ['fr', 'en'] as const;

export type AppLocale = (typeof supportedLocales)[number];

/** The language code of a locale tag after canonical renaming of legacy codes; null when not a tag. */
function languageOf(tag: string): string | null {
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return null;
  }
}

/** The first supported language equal to the device's; French when none is (or none is given). */
export function resolveLocale(deviceLocale: string | null | undefined): AppLocale {
  const language = deviceLocale ? languageOf(deviceLocale) : null;
  return supportedLocales.find((locale) => locale === language) ?? 'fr';
}
