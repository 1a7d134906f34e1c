/*
 * Checks two rules of the fetch-based HTTP client: redirects are refused, and an answer is read no
 * further than the call's limit. Tests build an answer with answerOf, wrap it in a client with
 * clientOver, post to a fixed address and look at the result or the error. The answer's body is a
 * stream that counts the bytes pulled and notes a cancel, which shows how much the client read and
 * whether it let go of the rest.
 */
import {
  AnswerTooLarge,
  createFetchHttpClient,
  RedirectRefused,
  type FetchAnswer,
  type FetchLike,
  type FetchRequest,
} from '../fetchHttp';

const URL_GIVEN = 'https://clinic.example/api/?q=mobile_service/user/login';

/** An answer whose body comes in the given chunks, or endlessly; it counts what was pulled. */
function answerOf(
  status: number,
  chunks: Uint8Array[] | 'endless',
  headers: Record<string, string> = {},
  type = 'basic',
) {
  const seen = { pulled: 0, cancelled: false };
  let i = 0;
  // With a highWaterMark of 0 the stream pulls only when someone reads. The default of 1 would
  // pull a first chunk at once, and the test expecting 0 bytes pulled could not hold.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const chunk = chunks === 'endless' ? new Uint8Array(64 * 1024).fill(0x20) : chunks[i++];
        // Reading past the end of the array gives undefined, which closes the stream; the endless
        // case never gets here.
        if (chunk === undefined) {
          controller.close();
          return;
        }
        seen.pulled += chunk.byteLength;
        controller.enqueue(chunk);
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  // Header names are case-insensitive, so they are lowered both here and in get: 'Content-Length'
  // and 'content-length' find the same value.
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const answer: FetchAnswer = {
    status,
    type,
    headers: { get: (name) => lower[name.toLowerCase()] ?? null },
    body,
    text: () => Promise.reject(new Error('the stream is read, not the text')),
  };
  return { answer, seen };
}

/**
 * Every request gets the same answer object, and a stream can be read just once, so a test makes a
 * new answer for each post that reads a body.
 */
function clientOver(answer: FetchAnswer) {
  const requests: FetchRequest[] = [];
  const fetchImpl: FetchLike = async (_url, init) => {
    requests.push(init);
    return answer;
  };
  return { http: createFetchHttpClient(fetchImpl), requests };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('redirects are refused, never followed', () => {
  // The last column is the address the error must carry: absolute, with a relative one resolved
  // against the request, or null if none can be read. A browser's opaque redirect shows status 0
  // and hides its headers, so it is known by its type alone.
  test.each<[string, number, Record<string, string>, string, string | null]>([
    [
      'a 307 to another host',
      307,
      { Location: 'https://evil.example/steal' },
      'basic',
      'https://evil.example/steal',
    ],
    [
      'a 308 to plain http',
      308,
      { Location: 'http://clinic.example/api/' },
      'basic',
      'http://clinic.example/api/',
    ],
    [
      'a 302 with a relative address',
      302,
      { Location: '/elsewhere?x=1' },
      'basic',
      'https://clinic.example/elsewhere?x=1',
    ],
    ['a 301 without an address', 301, {}, 'basic', null],
    ["a browser's opaque redirect", 0, {}, 'opaqueredirect', null],
  ])('%s', async (_name, status, headers, type, location) => {
    const { answer, seen } = answerOf(status, [bytes('{"sessid":"s"}')], headers, type);
    const { http, requests } = clientOver(answer);
    const sent = http.post(URL_GIVEN, [], '{"username":"u","password":"p"}');
    await expect(sent).rejects.toBeInstanceOf(RedirectRefused);
    await expect(sent).rejects.toMatchObject({ status, location });
    // By default fetch follows a redirect itself, and a 307 or 308 repeats the POST with its body,
    // here a password, at the new address before the client sees anything.
    expect(requests[0].redirect).toBe('manual');
    // The unread body is cancelled too, so the connection is not left waiting for a reader.
    expect(seen.cancelled).toBe(true);
  });
});

describe('the answer is read up to the limit of the call', () => {
  const LIMIT = 100 * 1024;

  test('an endless answer stops being read just past the limit', async () => {
    const { answer, seen } = answerOf(200, 'endless');
    const { http } = clientOver(answer);
    await expect(http.post(URL_GIVEN, [], '', { maxAnswerBytes: LIMIT })).rejects.toBeInstanceOf(
      AnswerTooLarge,
    );
    // Chunks are 65536 bytes and the limit is 102400, so the second chunk, at 131072, already
    // passes it. The bound of 233472 leaves room for one more chunk, but not for a fourth.
    expect(seen.pulled).toBeLessThanOrEqual(LIMIT + 2 * 64 * 1024);
    expect(seen.cancelled).toBe(true);
  });

  test('a declared length over the limit is refused before any of it is read', async () => {
    // One byte over in the header is enough. The body is endless, so a client that ignored the
    // header would show up in the count of pulled bytes.
    const { answer, seen } = answerOf(200, 'endless', { 'Content-Length': String(LIMIT + 1) });
    const { http } = clientOver(answer);
    await expect(http.post(URL_GIVEN, [], '', { maxAnswerBytes: LIMIT })).rejects.toThrow(
      'the answer is longer than the 100 KB this call takes',
    );
    expect(seen.pulled).toBe(0);
  });

  test('an answer of exactly the limit is whole, and characters split between chunks are kept', async () => {
    // The rest of the text takes 21 bytes, not 20 as its characters suggest, because "Ü" is two
    // bytes in UTF-8; the filler brings the total to exactly LIMIT.
    const text = `{"name":"Dr. Ünal ${'x'.repeat(LIMIT - 21)}"}`;
    const all = bytes(text);
    expect(all.byteLength).toBe(LIMIT);
    // Decoding each chunk by itself would turn both halves of the letter into replacement
    // characters, so the decoder has to carry the first byte over.
    const at = all.indexOf(0xc3) + 1; // inside the two bytes of "Ü"
    const { answer } = answerOf(200, [all.slice(0, at), all.slice(at)]);
    const { http } = clientOver(answer);
    expect(await http.post(URL_GIVEN, [], '', { maxAnswerBytes: LIMIT })).toBe(text);
  });

  test('one byte over the limit is refused, also from a fetch without streams', async () => {
    const { answer } = answerOf(200, [bytes('x'.repeat(LIMIT + 1))]);
    await expect(
      clientOver(answer).http.post(URL_GIVEN, [], '', { maxAnswerBytes: LIMIT }),
    ).rejects.toBeInstanceOf(AnswerTooLarge);
    // Without a stream the client falls back to text(), where the length can be checked only once
    // the whole answer is there.
    const whole: FetchAnswer = { ...answer, body: null, text: async () => 'x'.repeat(LIMIT + 1) };
    await expect(
      clientOver(whole).http.post(URL_GIVEN, [], '', { maxAnswerBytes: LIMIT }),
    ).rejects.toBeInstanceOf(AnswerTooLarge);
  });

  test('without a limit of its own a call takes a few hundred KB', async () => {
    const { answer } = answerOf(200, 'endless');
    await expect(clientOver(answer).http.post(URL_GIVEN, [], '')).rejects.toThrow(
      'the answer is longer than the 512 KB this call takes',
    );
  });
});
