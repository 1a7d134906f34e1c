// Closing the app in the middle of sending: see e2e/support/durability.mjs.
import { closingMidSend } from '../support/durability.mjs';

closingMidSend({
  shot: 'durability-3',
  name: 'after an answer: the first entry accepted, the second not yet sent',
  handle: async (route, n, reached) => {
    if (n === 1) await route.continue();
    else reached();
  },
  acceptedAtClose: [1],
  resent: [2, 3],
});
