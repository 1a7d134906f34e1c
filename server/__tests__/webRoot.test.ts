import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';

import { startServer, type RunningServer } from '../startServer';
import { TEST_PASSWORD_COST } from './fixtures';

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-web-'));
  const web = join(dir, 'dist');
  mkdirSync(join(web, '_expo', 'static'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html>app</html>');
  writeFileSync(join(web, '_expo', 'static', 'app.js'), 'console.log(1)');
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

/** A raw GET, so that paths reach the service exactly as written. */
function get(path: string): Promise<{ code: number; type: string; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ code: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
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
