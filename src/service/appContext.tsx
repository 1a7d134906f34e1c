import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { Ports } from '../platform/ports';
import type { SessionState } from '../session/sessionState';
import type { SessionStore } from '../session/sessionStore';
import { DisplayProvider } from '../ui/displayContext';
import type { DisplayMetrics } from '../ui/metrics';
import { SheetBackContext } from '../ui/sheetBack';
import type { ServiceClient } from './client';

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
  const display = useMemo(
    () => ({ metrics: services.metrics, scaling: services.ports.metrics.scaling }),
    [services.metrics, services.ports.metrics.scaling],
  );
  return (
    <AppServicesContext.Provider value={services}>
      <DisplayProvider value={display}>
        <SheetBackContext.Provider value={services.ports.backButton}>
          {children}
        </SheetBackContext.Provider>
      </DisplayProvider>
    </AppServicesContext.Provider>
  );
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices: no AppServicesProvider above this screen');
  return services;
}
