import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressBuild } from '../../src/cli/precompress';
import { startServer, type RunningServer } from '../startServer';
import { TEST_PASSWORD_COST } from './fixtures';

let dir: string;
let web: string;
let server: RunningServer;
const BUNDLE = 'console.log("a line of the bundle");\n'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-web-'));
  web = join(dir, 'dist');
  mkdirSync(join(web, '_expo', 'static'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html>app</html>');
  writeFileSync(join(web, '_expo', 'static', 'app.js'), 'console.log(1)');
  writeFileSync(join(web, '_expo', 'static', 'entry-0a1b2c.js'), BUNDLE);
  writeFileSync(join(web, 'favicon.ico'), 'icon');
  writeFileSync(join(web, '.vexora-build-stamp'), '2027-01-01T00:00:00.000Z\n');
  mkdirSync(join(web, '.cache'));
  writeFileSync(join(web, '.cache', 'note.txt'), 'not the build');
  await precompressBuild(web);
  // Written after the build's compression: it has no compressed file beside it.
  writeFileSync(join(web, '_expo', 'static', 'late-0a1b2c.js'), BUNDLE);
  writeFileSync(join(dir, 'secret.txt'), 'do not serve');
  symlinkSync(join(dir, 'secret.txt'), join(web, 'link.txt'));
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    webRoot: web,
    demoPassword: 'x-demo',
    passwordCost: TEST_PASSWORD_COST,
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Got {
  code: number;
  type: string;
  body: string;
  bytes: Buffer;
  headers: IncomingHttpHeaders;
}

/** A raw GET, so that paths reach the service exactly as written, and bodies as sent. */
function get(path: string, headers: Record<string, string> = {}): Promise<Got> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          code: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: bytes.toString('utf8'),
          bytes,
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

test('the address ends in a slash and names the port that was picked', () => {
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*\/$/);
});

test.each([
  ['/', 200, '<html>app</html>'],
  ['/_expo/static/app.js', 200, 'console.log(1)'],
  ['/some/app/route', 200, '<html>app</html>'],
])('%s is served from the web build', async (path, code, body) => {
  const answer = await get(path);
  expect(answer).toMatchObject({ code, body });
});

test('files get their content type', async () => {
  expect((await get('/')).type).toContain('text/html');
  expect((await get('/_expo/static/app.js')).type).toContain('text/javascript');
});

test.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/_expo/..%2f..%2fsecret.txt',
  '/..%5csecret.txt',
  '/link.txt',
  '/index.html%00.js',
  '/missing.js',
  '/.vexora-build-stamp',
  '/%2evexora-build-stamp',
  '/_expo/../.vexora-build-stamp',
  '/.cache/note.txt',
])('%s is refused with a JSON answer', async (path) => {
  const answer = await get(path);
  expect(answer.code).toBe(404);
  expect(JSON.parse(answer.body)).toEqual({ status: 0, message: 'Not found' });
  expect(answer.body).not.toContain('do not serve');
});

test.each(['/%E0%A4%A', '/%'])('the undecodable address %s gets a JSON answer', async (path) => {
  const answer = await get(path);
  expect(answer.code).toBe(400);
  expect(JSON.parse(answer.body)).toEqual({ status: 0, message: 'The address is not valid' });
});

test('a GET of the API says to use POST', async () => {
  const answer = await get('/api/?q=mobile_service/tolvane/get_credits');
  expect(answer.code).toBe(405);
  expect(JSON.parse(answer.body).status).toBe(0);
});

describe('as a web server should', () => {
  test.each([
    ['/', 'no-cache'],
    ['/_expo/static/entry-0a1b2c.js', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'public, max-age=300'],
  ])('%s is cached as %s', async (path, caching) => {
    expect((await get(path)).headers['cache-control']).toBe(caching);
  });

  test('files carry their validators and length, and a validator that matches gets 304', async () => {
    const first = await get('/_expo/static/app.js');
    expect(first.headers).toMatchObject({
      etag: expect.any(String),
      'last-modified': expect.any(String),
      'content-length': String('console.log(1)'.length),
      'accept-ranges': 'bytes',
    });
    const again = await get('/_expo/static/app.js', {
      'if-none-match': String(first.headers.etag),
    });
    expect(again.code).toBe(304);
    expect(again.body).toBe('');
  });

  test('a range is sent as asked', async () => {
    const part = await get('/_expo/static/entry-0a1b2c.js', { range: 'bytes=0-6' });
    expect(part.code).toBe(206);
    expect(part.body).toBe('console');
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['gzip, deflate, br', brotliDecompressSync],
  ] as const)(
    'a client that takes %s gets the file compressed at build time, byte for byte',
    async (accepts, decompress) => {
      const answer = await get('/_expo/static/entry-0a1b2c.js', { 'accept-encoding': accepts });
      const encoding = String(answer.headers['content-encoding']);
      const sibling = join(
        web,
        '_expo',
        'static',
        `entry-0a1b2c.js.${encoding === 'br' ? 'br' : 'gz'}`,
      );
      expect(answer.bytes).toEqual(readFileSync(sibling));
      expect(answer.bytes.length).toBeLessThan(BUNDLE.length / 4);
      expect(decompress(answer.bytes).toString()).toBe(BUNDLE);
      expect(answer.type).toContain('text/javascript');
      expect(answer.headers.vary).toContain('accept-encoding');
    },
  );

  test('a client that takes no compression gets the file whole', async () => {
    const plain = await get('/_expo/static/entry-0a1b2c.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BUNDLE);
  });

  test('nothing is compressed per request: a file the build left uncompressed goes out as it is', async () => {
    const answer = await get('/_expo/static/late-0a1b2c.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(BUNDLE);
  });
});
