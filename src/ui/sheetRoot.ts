import { createContext } from 'react';

/** The element of the app's root view, which sheets may be drawn into (see sheetPortal). */
export const SheetRootContext = createContext<unknown>(null);
