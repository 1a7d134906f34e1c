import { createPortal } from 'react-dom';

import type { PortalInto } from './sheetPortal';

/**
 * In the browser the app may sit in a frame (the demo's phone). A modal would
 * cover the whole page, so the sheet is drawn into the app's root element.
 */
export const portalInto: PortalInto = (root, node) =>
  typeof HTMLElement !== 'undefined' && root instanceof HTMLElement
    ? createPortal(node, root)
    : null;
