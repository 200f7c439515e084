import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { AppLocale } from './locale.js';

/**
 * The language in force for a part of the screen. It carries no table of texts: each place that
 * shows a text holds both forms and picks one with `pick`.
 */
export interface AppLocalizations {
  readonly locale: AppLocale;
}

/** A value in each language of the app, usually a text. */
export type Localized<T = string> = Readonly<Record<AppLocale, T>>;

const VARIANTS: Localized<AppLocalizations> = {
  en: Object.freeze({ locale: 'en' }),
  fr: Object.freeze({ locale: 'fr' }),
};

/** The one variant of a locale, so that equal languages compare equal. */
export function localizationsFor(locale: AppLocale): AppLocalizations {
  return VARIANTS[locale];
}

/** The form of `forms` for the language in force. */
export function pick<T>(l10n: AppLocalizations, forms: Localized<T>): T {
  return forms[l10n.locale];
}

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Installs a language for everything below it (the app root installs the one in force). */
export function AppLocalizationsProvider({
  locale,
  children,
}: {
  locale: AppLocale;
  children?: ReactNode;
}) {
  return createElement(AppLocalizationsContext, { value: localizationsFor(locale) }, children);
}

/** The language in force here; a component outside any provider is a programming fault. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(AppLocalizationsContext);
  if (l10n === null) throw new Error('useL10n: no AppLocalizationsProvider above this component');
  return l10n;
}
