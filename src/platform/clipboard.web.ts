import type { Clipboard } from './clipboard';

/** The browser clipboard; a page without clipboard permission simply keeps what was there. */
export function createWebClipboard(nav: Navigator | undefined = globalThis.navigator): Clipboard {
  return {
    async setString(text: string) {
      try {
        await nav?.clipboard?.writeText(text);
      } catch {
        // No permission, or the page is not focused: nothing to do.
      }
    },
  };
}
