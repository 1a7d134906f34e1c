import { createContext, useContext, type ReactNode } from 'react';

import type { SizeScaling } from '../platform/metrics';
import { displayMetrics, sizeScaling } from './displayMetrics';
import type { DisplayMetrics } from './metrics';

/** What the shared controls size themselves by: the app's display metrics and the scaling facility. */
export interface DisplayValues {
  metrics: DisplayMetrics;
  scaling: SizeScaling;
}

const DisplayContext = createContext<DisplayValues | null>(null);

export function DisplayProvider({
  value,
  children,
}: {
  value: DisplayValues;
  children: ReactNode;
}) {
  return <DisplayContext.Provider value={value}>{children}</DisplayContext.Provider>;
}

/** The display metrics; the shared controls also work outside a provider (previews, tests). */
export function useDisplayMetrics(): DisplayMetrics {
  return useContext(DisplayContext)?.metrics ?? displayMetrics;
}

/** The size-scaling facility of the platform port, or the library's own outside a provider. */
export function useScaling(): SizeScaling {
  return useContext(DisplayContext)?.scaling ?? sizeScaling;
}
