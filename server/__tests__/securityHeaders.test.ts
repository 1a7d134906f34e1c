// What every answer tells the browser: the page runs only its own code, is
// never framed, sends no referrer, and Bluetooth and the camera are its own.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { builtServiceOrigin } from '../http/securityHeaders';
import { createService, type Service } from '../service';
import { TEST_PASSWORD_COST } from './fixtures';

const INLINE = 'window.started = Date.now();';
let dir: string;
let service: Service;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-headers-'));
  const web = join(dir, 'dist');
  mkdirSync(join(web, '_expo', 'static'), { recursive: true });
  writeFileSync(
    join(web, 'index.html'),
    `<html><head><style>body{margin:0}</style><script>${INLINE}</script>` +
      '<script src="/_expo/static/app.js" defer></script></head></html>',
  );
  writeFileSync(join(web, '_expo', 'static', 'app.js'), 'console.log(1)');
  service = await createService({
    dbPath: ':memory:',
    webRoot: web,
    demoPassword: 'x-demo',
    passwordCost: TEST_PASSWORD_COST,
  });
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The policy as directive name → sources. */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  test.each([
    ['the page', 'GET', '/'],
    ['a script', 'GET', '/_expo/static/app.js'],
    ['a service call', 'POST', '/api/?q=mobile_service/tolvane/get_credits'],
    ['an unknown path', 'GET', '/nothing.js'],
  ])('%s carries them', async (_name, method, url) => {
    const res = await service.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['permissions-policy']).toBe('bluetooth=(self), camera=(self)');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = policy(res.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['worker-src']).toEqual(["'self'"]);
    // Calls go to this origin only (blob: and data: are the page's own photos).
    expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'data:']);
    // Photos and the report are shown from addresses the page makes.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    // No script runs but the app's files and the page's own inline one, by its hash.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(csp['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
  });
});

describe('the service a web build was made for', () => {
  test.each<[Record<string, string>, string[]]>([
    [{}, []],
    [{ VEXORA_SERVICE_URL: 'https://clinic.example:8443/api/' }, ['https://clinic.example:8443']],
    [{ VEXORA_SERVICE_URL: 'not an address' }, []],
    [{ VEXORA_SERVICE_URL: 'javascript:alert(1)' }, []],
  ])('%p may be called from the page: %p', (env, origins) => {
    expect(builtServiceOrigin(env as NodeJS.ProcessEnv)).toEqual(origins);
  });
});
