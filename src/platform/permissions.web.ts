import type { RuntimePermissions } from './permissions';

/** The browser asks for camera access itself when the camera opens; nothing to ask ahead. */
export function createWebPermissions(): RuntimePermissions {
  return {
    check: async () => true,
    request: async () => 'granted',
    requestIos: async () => 'granted',
  };
}
