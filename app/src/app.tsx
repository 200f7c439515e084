import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ServerKind } from './config/server_config.js';
import type { AppLocale } from './l10n/locale.js';
import type { AppServices } from './services.js';

const ServicesContext = createContext<AppServices | null>(null);

/** Places the registry above every screen. */
export function Services({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The registry of the nearest holder; a screen outside any holder is a programming fault. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices: no Services holder above this screen');
  return services;
}

const KIND_LABELS: Readonly<Record<ServerKind, Readonly<Record<AppLocale, string>>>> = {
  production: { en: 'Production', fr: 'Production' },
  qa: { en: 'QA', fr: 'Recette (QA)' },
  custom: { en: 'Custom', fr: 'Personnalisé' },
};

/** The server this phone talks to, as the registry has it now. */
function ServerLine({ locale }: { locale: AppLocale }) {
  const { serverConfig } = useServices();
  useSyncExternalStore(serverConfig.subscribe, serverConfig.getVersion);
  const { kind, url } = serverConfig.current;
  const label = KIND_LABELS[kind][locale];
  const tester = locale === 'fr' ? 'mode testeur' : 'tester mode';
  return (
    <p data-key="server-line">
      {locale === 'fr' ? 'Serveur' : 'Server'}
      {locale === 'fr' ? ' : ' : ': '}
      {label} · <code>{url.href}</code>
      {serverConfig.testerMode ? ` · ${tester}` : ''}
    </p>
  );
}

/** The app root; its screens and link handling join it as they are built. */
export function OrvaneApp({ services, locale }: { services: AppServices; locale: AppLocale }) {
  return (
    <Services services={services}>
      <main lang={locale}>
        <h1>Orvane</h1>
        <ServerLine locale={locale} />
      </main>
    </Services>
  );
}
