import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseStartArgs, readDevicePayload, run, signInLines } from '../commands/start';
import { BUILD_STAMP, staleReason } from '../webBuild';
import { runCaptured } from './captureOutput';

const NO_ENV = {} as NodeJS.ProcessEnv;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-start-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('parseStartArgs', () => {
  test.each([
    [['--device-payload', 'p.bin', '--port', '9000'], 'p.bin', 9000],
    [['--port', '0', '--device-payload=ward 3.bin'], 'ward 3.bin', 0],
    [[], null, 8080],
  ])('%j', (args, payload, port) => {
    const parsed = parseStartArgs(args, NO_ENV);
    expect(parsed.devicePayload).toBe(payload);
    expect(parsed.serve.port).toBe(port);
  });

  test.each([
    [['--device-payload']],
    [['--device-payload', '--port', '1']],
    [['--colour']],
    [['--port', 'x']],
  ])('refuses %j', (args) => {
    expect(() => parseStartArgs(args, NO_ENV)).toThrow();
  });

  test('an unusable option ends with exit code 2 before anything is built or served', async () => {
    const out = await runCaptured(run, ['--device-payload', join(dir, 'missing.bin')]);
    expect(out.code).toBe(2);
    expect(out.stderr).toContain('no such file');
    expect(out.stdout.length).toBe(0);
  });
});

describe('readDevicePayload', () => {
  test('keeps every byte as it is, high bytes included', () => {
    const file = join(dir, 'p.bin');
    writeFileSync(file, Buffer.from([0x54, 0x4d, 0xff, 0x00]));
    expect(readDevicePayload(file)).toEqual({
      bytes: Buffer.from([0x54, 0x4d, 0xff, 0x00]),
      name: 'p.bin',
    });
  });

  test.each([
    ['an empty file', Buffer.alloc(0), /is empty/],
    ['a file far larger than a device holds', Buffer.alloc(2 * 1024 * 1024), /about 9 KB/],
  ])('refuses %s', (_, bytes, message) => {
    const file = join(dir, 'p.bin');
    writeFileSync(file, bytes);
    expect(() => readDevicePayload(file)).toThrow(message);
  });
});

describe('signInLines', () => {
  test('names the demo account and its documented default password', () => {
    expect(signInLines({ seededDemo: true }, undefined, NO_ENV)).toEqual([
      'Demo sign-in: user name demo.clinician, password vexora-demo-2026',
    ]);
  });

  test('a password set by the user is not printed back', () => {
    const lines = signInLines({ seededDemo: true }, undefined, {
      ...NO_ENV,
      VEXORA_DEMO_PASSWORD: 's3cret-value',
    });
    expect(lines.join('\n')).not.toContain('s3cret-value');
    expect(lines[0]).toContain('the value of VEXORA_DEMO_PASSWORD');
  });

  test("with a seed file the users are the seed file's", () => {
    expect(signInLines({ seededDemo: false }, 'seed.json', NO_ENV)).toEqual([
      'Sign in with a user of the seed file seed.json.',
    ]);
  });
});

describe('staleReason', () => {
  const at = (path: string, seconds: number) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, 'x');
    utimesSync(path, seconds, seconds);
  };

  function project(stampSeconds: number) {
    at(join(dir, 'src', 'app', 'App.tsx'), 1000);
    at(join(dir, 'index.web.ts'), 1000);
    at(join(dir, 'dist', 'index.html'), stampSeconds);
    at(join(dir, 'dist', BUILD_STAMP), stampSeconds);
  }

  test('a build newer than every source is current', () => {
    project(2000);
    expect(staleReason(dir, join(dir, 'dist'))).toBeNull();
  });

  test.each([
    ['a screen', 'src/workflow/SyncPanel.tsx'],
    ['the simulator', 'simulator/simulatedDevice.ts'],
    ['the web entry', 'index.web.ts'],
    ['the app configuration', 'app.config.ts'],
    ['an asset', 'assets/logo.png'],
    ['a public file', 'public/favicon.ico'],
  ])('editing %s makes it stale', (_, file) => {
    project(2000);
    at(join(dir, file), 3000);
    expect(staleReason(dir, join(dir, 'dist'))).toMatch(/changed/);
  });

  test('editing a unit test does not', () => {
    project(2000);
    at(join(dir, 'src', 'app', '__tests__', 'App.test.tsx'), 3000);
    expect(staleReason(dir, join(dir, 'dist'))).toBeNull();
  });

  test.each([['index.html'], [BUILD_STAMP]])('a build without %s is missing', (file) => {
    project(2000);
    rmSync(join(dir, 'dist', file));
    expect(staleReason(dir, join(dir, 'dist'))).toBe('no web build yet');
  });
});
