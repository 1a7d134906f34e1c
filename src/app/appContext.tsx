import { createContext, useContext, type ReactNode } from 'react';

import type { SizeScaling } from '../platform/metrics';
import type { Ports } from '../platform/ports';
import type { ServiceClient } from '../service/client';
import type { SessionState } from './sessionState';
import type { SessionStore } from './sessionStore';
import { displayMetrics, sizeScaling } from './ui/displayMetrics';
import type { DisplayMetrics } from './ui/metrics';

/** What every screen reaches its effects and shared values through. */
export interface AppServices {
  ports: Ports;
  session: SessionState;
  sessionStore: SessionStore;
  client: ServiceClient;
  metrics: DisplayMetrics;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices: no AppServicesProvider above this screen');
  return services;
}

/** The display metrics; the shared controls also work outside a provider (previews, tests). */
export function useDisplayMetrics(): DisplayMetrics {
  return useContext(AppServicesContext)?.metrics ?? displayMetrics;
}

/** The size-scaling facility of the platform port, or the library's own outside a provider. */
export function useScaling(): SizeScaling {
  return useContext(AppServicesContext)?.ports.metrics.scaling ?? sizeScaling;
}
