import type { PortalInto } from './sheetPortal';

/** On the phone the app fills the screen, so the platform modal is the sheet's place. */
export const portalInto: PortalInto = () => null;
