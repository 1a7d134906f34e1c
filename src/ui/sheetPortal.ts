import type { ReactNode } from 'react';

/**
 * Draws a sheet into the app's own root instead of a platform modal, or gives
 * null where the platform modal is the right place.
 */
export type PortalInto = (root: unknown, node: ReactNode) => ReactNode | null;

// TypeScript reads this file; the bundlers pick sheetPortal.web.ts or
// sheetPortal.native.ts instead, and the phone's stands for both here.
export { portalInto } from './sheetPortal.native';
