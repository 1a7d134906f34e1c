import { digest } from '../auth/secrets';
import { entryText } from '../store/entryText';

// Pieces of four characters, so that every kind of text is cut somewhere.
const PIECE = 4;

describe('an entry written out in pieces', () => {
  test.each([
    ['a short object', { a: 1, b: 'x' }],
    ['a long string cut mid-word', { Images: ['abcdefghijklmnopqrstuvwxyz'] }],
    ['a surrogate pair on a cut', { s: 'abc\u{1F600}defg\u{1F600}' }],
    ['lone surrogates, escaped', { s: 'abc\ud800defg\udc00hij' }],
    ['characters JSON escapes', { s: 'a"b\\c\nd\u0001e\u2028f' }],
    ['nested arrays and numbers', { t: [[1, -0, 2.5e-7, null, true], [], {}], n: 1e21 }],
    ['integer-like keys, in JSON order', { b: 1, 2: 'two', 1: 'one', é: 'x'.repeat(9) }],
    ['a bare string', 'x'.repeat(10)],
    ['an empty object', {}],
  ])('%s: is the text JSON writes, with its digest', async (_name, value) => {
    const json = JSON.stringify(value);
    const entry = await entryText(value, PIECE);
    expect(entry.bytes.toString('utf8')).toBe(json);
    expect(entry.chars).toBe(json.length);
    expect(entry.digest).toBe(digest(json));
  });

  test('a photo of megabytes comes out whole at the default piece size', async () => {
    const value = { Tests: [{ Images: ['\u00e9'.repeat(3 * 1024 * 1024 + 7)] }] };
    const json = JSON.stringify(value);
    const entry = await entryText(value);
    expect(entry.bytes.equals(Buffer.from(json, 'utf8'))).toBe(true);
    expect(entry.digest).toBe(digest(json));
  });
});
