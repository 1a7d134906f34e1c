// Closing the app in the middle of sending: see e2e/support/durability.mjs.
import { closingMidSend } from '../support/durability.mjs';

closingMidSend({
  shot: 'durability-1',
  name: 'after the store, before the first exchange reaches the service',
  // The first upload never leaves the browser.
  handle: async (route, n, reached) => {
    if (n === 1) reached();
  },
  acceptedAtClose: [],
  resent: [1, 2, 3],
});
