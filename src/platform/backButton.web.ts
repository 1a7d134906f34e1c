import type { BackButton } from './backButton';

/** Browsers have no hardware back button for the app to take over. */
export function createWebBackButton(): BackButton {
  return { subscribe: () => ({ remove: () => undefined }), press: () => false };
}
