// Closing the app in the middle of sending: see e2e/support/durability.mjs.
import { closingMidSend } from '../support/durability.mjs';

closingMidSend({
  shot: 'durability-5',
  name: 'the moment the first answer arrives, SEND having been pressed as soon as it showed',
  handle: async (route, n, reached) => {
    if (n !== 1) return;
    await route.fulfill({ response: await route.fetch() });
    reached();
  },
  sendAtOnce: true,
  closeAtOnce: true,
  acceptedAtClose: [1],
  resent: [
    [1, 2, 3],
    [2, 3],
  ],
});
