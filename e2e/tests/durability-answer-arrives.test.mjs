// Closing the app in the middle of sending: see e2e/support/durability.mjs.
import { closingMidSend } from '../support/durability.mjs';

closingMidSend({
  shot: 'durability-4',
  name: 'the moment an answer arrives, before the app could store what is left',
  handle: async (route, n, reached) => {
    if (n !== 1) return;
    await route.fulfill({ response: await route.fetch() });
    reached();
  },
  closeAtOnce: true,
  acceptedAtClose: [1],
  // Whether the shortened package was written first is a matter of
  // milliseconds; either way nothing is lost and the service keeps one copy.
  resent: [
    [1, 2, 3],
    [2, 3],
  ],
});
