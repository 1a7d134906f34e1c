import { createContext } from 'react';

import type { BackButton } from '../platform/backButton';

/**
 * The back button whose handlers an open sheet hands the hardware presses to,
 * so that a screen which keeps its back press keeps it with a sheet open.
 */
export const SheetBackContext = createContext<BackButton | null>(null);
