import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildPayload } from '../../device/payloadBuilder';
import { run } from '../commands/decode';
import { runCaptured } from './captureOutput';

const VEXORA = join(__dirname, '..', '..', '..', 'bin', 'vexora');
const NOT_FOUND =
  'Test Results not found in data received from VEXORA device!  Restart the app and try again!\n';

let dir: string;
const file = (name: string, content: string | Buffer): string => {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? Buffer.from(content, 'latin1') : content);
  return path;
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-decode-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('prints the package of a payload file, with login, fetch-UHID and clock from the options', async () => {
  const path = file(
    'p.bin',
    buildPayload({
      records: [
        { position: 3, tests: [{ values: [4] }] },
        { position: 7, tests: [{ values: [0, 1] }] },
      ],
    }),
  );
  const result = await runCaptured(run, [
    path,
    '--login',
    'clinic.user',
    '--fetch-uhid',
    '--now',
    '1700000000500',
  ]);
  expect(result).toMatchObject({ code: 0, stderr: '' });
  const pkg = JSON.parse(result.stdout.toString('utf8'));
  expect(Object.keys(pkg)).toEqual(['Header', 'Footer', 'Error', 'Tests', 'images']);
  expect(pkg.Header).toMatchObject({ LoginID: 'clinic.user', EpochTime_m: 1_700_000_001 });
  expect(pkg.Tests.map((e: { PatientSerialNo: number }) => e.PatientSerialNo)).toEqual([3, 7]);
  expect(pkg.Tests[0].Version).toBe('RNV1.1');
});

test('without options: empty login, RNV1.0, and the clock of now', async () => {
  const path = file(
    'q.bin',
    buildPayload({ records: [{ position: 1, tests: [{ values: [4] }] }] }),
  );
  const result = await runCaptured(run, [path]);
  const pkg = JSON.parse(result.stdout.toString('utf8'));
  expect(pkg.Header.LoginID).toBe('');
  expect(pkg.Tests[0].Version).toBe('RNV1.0');
  expect(Math.abs(pkg.Header.EpochTime_m - Date.now() / 1000)).toBeLessThan(60);
});

test('each byte is one character: bytes 128-255 come out as U+0080-U+00FF', async () => {
  const payload = Buffer.from(
    buildPayload({ records: [{ position: 1, tests: [{ values: [4] }] }] }),
    'latin1',
  );
  payload.set([0xe9, 0xff, 0x01], 11); // into the device id
  const result = await runCaptured(run, [file('bytes.bin', payload), '--now', '0']);
  expect(JSON.parse(result.stdout.toString('utf8')).Header.DeviceID.slice(0, 3)).toBe(
    '\u00e9\u00ff\u0001',
  );
});

test('a payload without results: the not-found message on stderr, exit 3', async () => {
  const result = await runCaptured(run, [file('none.bin', buildPayload({}))]);
  expect(result).toEqual({ code: 3, stdout: Buffer.alloc(0), stderr: NOT_FOUND });
});

/** The same bytes at every run: a small linear congruential generator. */
function noise(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let seed = 12345;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    bytes[i] = seed >> 16;
  }
  return bytes;
}

const ANYWAY = 'the fields are read at their fixed offsets all the same';

test.each([
  [
    'random bytes',
    () => noise(9214),
    0,
    [
      `vexora decode: warning: the header's "TMSTART" is not at offset 0 (not found); ${ANYWAY}`,
      `vexora decode: warning: the footer's "ENDOFTM" is not at offset 9189 (not found); ${ANYWAY}`,
    ],
  ],
  [
    'bytes of its own before the header and a byte lost from the records',
    () => {
      const payload = buildPayload({
        prefix: 'xx',
        records: [{ position: 2, tests: [{ values: [0, 45] }] }],
      });
      return payload.slice(0, 100) + payload.slice(101);
    },
    0,
    [
      `vexora decode: warning: the header's "TMSTART" is not at offset 0 (found at offset 2); ${ANYWAY}`,
      `vexora decode: warning: the footer's "ENDOFTM" is not at offset 9189 (found at offset 9190); ${ANYWAY}`,
    ],
  ],
  [
    'a payload cut short',
    () => buildPayload({ records: [{ position: 1, tests: [{ values: [4] }] }] }).slice(0, 500),
    0,
    [
      `vexora decode: warning: the footer's "ENDOFTM" is not at offset 9189 (not found; the payload has 500 of 9214 bytes); ${ANYWAY}`,
    ],
  ],
])(
  '%s: decoded by position all the same, with a warning for each misplaced marker',
  async (_, content, code, warnings) => {
    const result = await runCaptured(run, [file('odd.bin', content()), '--now', '0']);
    expect(result.code).toBe(code);
    expect(result.stderr.trimEnd().split('\n')).toEqual(warnings);
    const pkg = JSON.parse(result.stdout.toString('utf8'));
    expect(pkg.Tests.length).toBeGreaterThan(0);
  },
);

test('bytes before the header are dropped: the file decodes as the transfer would, with one warning', async () => {
  const description = { records: [{ position: 2, tests: [{ values: [0, 45] }] }] };
  const clean = await runCaptured(run, [
    file('clean.bin', buildPayload(description)),
    '--now',
    '0',
  ]);
  const led = await runCaptured(run, [
    file('led.bin', buildPayload({ prefix: 'xx', ...description })),
    '--now',
    '0',
  ]);
  expect(led.code).toBe(0);
  expect(led.stderr).toBe(
    'vexora decode: warning: 2 bytes before the header\'s "TMSTART" were dropped; the fields are read from the marker on\n',
  );
  expect(led.stdout.toString('utf8')).toBe(clean.stdout.toString('utf8'));
});

test.each([
  ['a missing file', () => [join(dir, 'missing.bin')], 'no such file'],
  ['a directory', () => [dir], 'is a directory'],
  ['no file', () => [], 'no payload file given'],
  ['two files', () => ['a', 'b'], 'exactly one'],
  ['an unknown option', () => ['x.bin', '--fast'], "Unknown option '--fast'"],
  ['--login without a name', () => ['x.bin', '--login'], '--login'],
  ['a --now that is not a number', () => ['x.bin', '--now', 'soon'], '--now'],
])('%s: one clear message, exit 2', async (_, args, message) => {
  const result = await runCaptured(run, args());
  expect(result.code).toBe(2);
  expect(result.stdout).toHaveLength(0);
  expect(result.stderr).toContain(message);
  expect(result.stderr).not.toMatch(/\n\s+at /);
});

const asRoot = process.getuid?.() === 0;
(asRoot ? test.skip : test)('an unreadable file: permission denied, exit 2', async () => {
  const path = file('locked.bin', 'TMSTART');
  chmodSync(path, 0o000);
  const result = await runCaptured(run, [path]);
  expect(result.code).toBe(2);
  expect(result.stderr).toContain('permission denied');
});

describe('through bin/vexora', () => {
  const exec = promisify(execFile);
  const vexora = (args: string[]) =>
    exec(VEXORA, args, { encoding: 'utf8' }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  test('exit codes and streams reach the shell', async () => {
    const found = file(
      'found.bin',
      buildPayload({ records: [{ position: 2, tests: [{ values: [5] }] }] }),
    );
    const [ok, none, missing] = await Promise.all([
      vexora(['decode', found, '--now', '1000']),
      vexora(['decode', file('empty.bin', '')]),
      vexora(['decode', join(dir, 'nope.bin')]),
    ]);
    expect(ok.code).toBe(0);
    expect(JSON.parse(ok.stdout).Header.EpochTime_m).toBe(1);
    expect(none).toMatchObject({
      code: 3,
      stdout: '',
      stderr:
        `vexora decode: warning: the header's "TMSTART" is not at offset 0 (not found); ${ANYWAY}\n` +
        `vexora decode: warning: the footer's "ENDOFTM" is not at offset 9189 (not found; the payload has 0 of 9214 bytes); ${ANYWAY}\n` +
        NOT_FOUND,
    });
    expect(missing).toMatchObject({ code: 2, stdout: '' });
    expect(missing.stderr.trim().split('\n')).toEqual([
      `vexora decode: ${join(dir, 'nope.bin')}: no such file`,
    ]);
  }, 30_000);
});
