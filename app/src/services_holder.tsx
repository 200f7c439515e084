import { createContext, useContext, type ReactNode } from 'react';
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
