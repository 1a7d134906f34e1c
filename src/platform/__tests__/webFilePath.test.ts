import { base64ToBytes, bytesToBase64 } from '../web/base64';
import { canonicalPath, fileName, isInside, splitFilePath } from '../web/filePath';
import { fitWithin, jpegQuality } from '../web/imageSize';

describe('browser file paths', () => {
  test.each([
    ['/Download/87.pdf', ['Download', '87.pdf']],
    ['file:///Pictures/1.jpg', ['Pictures', '1.jpg']],
    // The iOS branch of the photo code prefixes "file://" to an address that may already carry it.
    ['file://file:///Pictures/1.jpg', ['Pictures', '1.jpg']],
    ['//Documents//a/b.txt', ['Documents', 'a', 'b.txt']],
    ['/Download/..pdf', ['Download', '..pdf']],
  ])('%s maps to nested folders %j', (path, segments) => {
    expect(splitFilePath(path)).toEqual(segments);
  });

  test.each([
    ['/Download/../../etc/passwd'],
    ['/Download/./87.pdf'],
    ['file:///Pictures/..'],
    ['/Download/a\\..\\b.pdf'],
    ['/Download/87\u0000.pdf'],
    ['Download/87.pdf'],
    ['/'],
    [''],
  ])('%j is refused', (path) => {
    expect(() => splitFilePath(path)).toThrow();
  });

  test('one file has one canonical form whatever the spelling', () => {
    expect(canonicalPath('file:///Pictures//1.jpg')).toBe(canonicalPath('/Pictures/1.jpg'));
    expect(fileName('/Download/87.pdf')).toBe('87.pdf');
  });

  test.each([
    ['/Download/87.pdf', '/Download', true],
    ['/Download/sub/87.pdf', '/Download', true],
    ['/Downloads/87.pdf', '/Download', false],
    ['/Download', '/Download', false],
    ['/Documents/87.pdf', '/Download', false],
  ])('%s inside %s: %s', (path, dir, inside) => {
    expect(isInside(path, dir)).toBe(inside);
  });
});

describe('base64 file content', () => {
  test('round-trips every byte value and a multi-megabyte file', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
    const big = new Uint8Array(3 * 1024 * 1024 + 1).map((_, i) => (i * 31) & 255);
    const back = base64ToBytes(bytesToBase64(big));
    expect(back.length).toBe(big.length);
    expect(back[big.length - 1]).toBe(big[big.length - 1]);
  });

  test('matches the standard encoding', () => {
    expect(bytesToBase64(new TextEncoder().encode('%PDF-1.4'))).toBe('JVBERi0xLjQ=');
  });

  test('text that is not base64 is refused rather than written as garbage', () => {
    expect(() => base64ToBytes('not base64!')).toThrow('not valid base64');
  });
});

describe('captured picture size', () => {
  test.each([
    [1280, 720, 1024, 576],
    [640, 480, 640, 480],
    [1920, 1920, 768, 768],
    [720, 1280, 432, 768],
    [0, 480, 0, 0],
  ])('%ix%i fits 1024x768 as %ix%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1024, 768)).toEqual({ width: ew, height: eh });
  });

  test.each([
    [1, 1],
    [0.8, 0.8],
    [0, 0.1],
    [Number.NaN, 0.92],
  ])('compression quality %p gives JPEG quality %p', (q, expected) => {
    expect(jpegQuality(q)).toBe(expected);
  });
});
