// Closing the app in the middle of sending: see e2e/support/durability.mjs.
import { closingMidSend } from '../support/durability.mjs';

closingMidSend({
  shot: 'durability-2',
  name: 'while an exchange is out: the service took the entry, the answer never arrived',
  handle: async (route, n, reached) => {
    if (n !== 1) return;
    await route.fetch();
    // Neither answered nor failed: the page goes away first.
    reached();
  },
  acceptedAtClose: [1],
  // The app cannot know the first entry arrived, so it offers it again;
  // the service recognises the repeat and keeps one copy.
  resent: [1, 2, 3],
});
