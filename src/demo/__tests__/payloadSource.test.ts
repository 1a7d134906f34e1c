import { defaultDemoPayload } from '../../device/payloadBuilder';
import { bytesToPayload, loadDemoPayload } from '../payloadSource';

const answer = (status: number, bytes: number[], headers: Record<string, string> = {}) =>
  Promise.resolve(
    new Response(new Uint8Array(bytes), {
      status,
      headers: { 'content-type': 'application/octet-stream', ...headers },
    }),
  );

describe('loadDemoPayload', () => {
  test('takes the served bytes one character per byte, high bytes included', async () => {
    const loaded = await loadDemoPayload(() =>
      answer(200, [84, 77, 0xff, 0x80], { 'x-vexora-payload-name': 'ward%203%20%C3%A9.bin' }),
    );
    expect(loaded.payload).toBe('TM\u00ff\u0080');
    expect(loaded.source).toBe('file ward 3 é.bin');
  });

  test.each([
    ['nothing is served', () => answer(404, [])],
    ['an empty payload is served', () => answer(200, [])],
    [
      'the host answers with its page',
      () => answer(200, [60, 104], { 'content-type': 'text/html' }),
    ],
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the built-in records when %s', async (_, fetchImpl) => {
    const loaded = await loadDemoPayload(fetchImpl as typeof fetch);
    expect(loaded.payload).toBe(defaultDemoPayload());
  });
});

test('bytesToPayload keeps long payloads whole', () => {
  const bytes = Uint8Array.from({ length: 20000 }, (_, i) => i % 256);
  const text = bytesToPayload(bytes);
  expect(text.length).toBe(20000);
  expect(text.charCodeAt(19999)).toBe(19999 % 256);
});
