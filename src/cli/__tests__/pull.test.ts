import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { misalignedMessage } from '../../device/payloadAlignment';
import { buildPayload, defaultDemoPayload } from '../../device/payloadBuilder';
import { NOT_FOUND_MESSAGE } from '../../workflow/readingsPackage';
import { run as decode } from '../commands/decode';
import { run } from '../commands/pull';
import { runCaptured } from './captureOutput';

const VEXORA = join(__dirname, '..', '..', '..', 'bin', 'vexora');

let dir: string;
const file = (name: string, payload: string): string => {
  const path = join(dir, name);
  writeFileSync(path, Buffer.from(payload, 'latin1'));
  return path;
};

function vexora(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(VEXORA, args, { timeout: 60_000 }, (error, stdout, stderr) => {
      const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-pull-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('pulls the device payload through the app code and prints the package, the log lines on stderr', async () => {
  const result = await vexora([
    'pull',
    '--device-payload',
    file('demo.bin', defaultDemoPayload()),
    '--fast',
    '--login',
    'clinic.user',
  ]);
  expect(result.code).toBe(0);
  const pkg = JSON.parse(result.stdout);
  expect(Object.keys(pkg)).toEqual(['Header', 'Footer', 'Error', 'Tests', 'images']);
  expect(pkg.Header.LoginID).toBe('clinic.user');
  expect(
    pkg.Tests.map((e: { PatientSerialNo: number; Version: string }) => [
      e.PatientSerialNo,
      e.Version,
    ]),
  ).toEqual([
    [1, 'RNV1.0'],
    [2, 'RNV1.0'],
    [3, 'RNV1.0'],
  ]);
  expect(result.stderr.split('\n')).toEqual([
    'Scanning for VEXORA devices nearby.',
    'Please switch on the VEXORA device and place it within 1 feet.',
    'Connected to VEXORA device. Ready to sync.',
    'Long press middle key on VEXORA until the data transfer screen is displayed.  Then press the right key!',
    'Data transmission in progress. Please wait....',
    'Data validation in progress.',
    'Payload size is 9214',
    'Sending acknowledgement to VEXORA',
    'Received acknowledgement from VEXORA',
    '',
  ]);
});

test('records placed anywhere arrive whole with large notifications and the fetch-UHID version', async () => {
  const payload = buildPayload({
    records: [
      { position: 3, tests: [{ id: 1, values: [5] }] },
      { position: 50, tests: [{ id: 2, values: [0, 0, 7] }] },
    ],
  });
  const result = await runCaptured(run, [
    '--device-payload',
    file('p.bin', payload),
    '--chunk',
    '244',
    '--fetch-uhid',
    '--fast',
  ]);
  expect(result.code).toBe(0);
  const pkg = JSON.parse(result.stdout.toString('utf8'));
  expect(pkg.Tests.map((e: { PatientSerialNo: number }) => e.PatientSerialNo)).toEqual([3, 50]);
  expect(pkg.Tests[0].Version).toBe('RNV1.1');
});

test.each([1, 7, 20])(
  'a payload whose own bytes come before "TMSTART" arrives in notifications of %i bytes, read from the marker on as decode reads it',
  async (chunk) => {
    const path = file(
      `lead-${chunk}.bin`,
      buildPayload({ prefix: 'xx', records: [{ position: 2, tests: [{ values: [0, 45] }] }] }),
    );
    const pulled = await runCaptured(run, [
      '--device-payload',
      path,
      '--chunk',
      String(chunk),
      '--fast',
    ]);
    const decoded = await runCaptured(decode, [path]);
    expect(pulled.code).toBe(0);
    expect(decoded.code).toBe(0);
    expect(pulled.stderr).toContain('\nPayload size is 9214\n');
    expect(pulled.stderr).toContain(
      'vexora pull: warning: 2 bytes before the header\'s "TMSTART" were dropped; the fields are read from the marker on',
    );
    const pkg = (out: Buffer) => {
      const parsed = JSON.parse(out.toString('utf8'));
      delete parsed.Header.EpochTime_m;
      return parsed;
    };
    expect(pkg(pulled.stdout)).toEqual(pkg(decoded.stdout));
    expect(pkg(pulled.stdout).Tests[0].PatientTestData[0].TestResult[1].TestVal).toBe(45);
    expect(pkg(pulled.stdout).Tests[0].PatientSerialNo).toBe(2);
  },
);

test("a payload that lost bytes on the way is refused with the app's message and exit code 3", async () => {
  const whole = buildPayload({ records: [{ position: 2, tests: [{ values: [5] }] }] });
  const result = await runCaptured(run, [
    '--device-payload',
    file('lost.bin', whole.slice(0, 300) + whole.slice(320)),
    '--fast',
  ]);
  expect(result.code).toBe(3);
  expect(result.stdout.length).toBe(0);
  expect(result.stderr.trimEnd().split('\n').pop()).toBe(misalignedMessage(9169));
});

test('a payload without results ends with the not-found message and exit code 3', async () => {
  const result = await runCaptured(run, [
    '--device-payload',
    file('empty.bin', buildPayload({})),
    '--fast',
  ]);
  expect(result.code).toBe(3);
  expect(result.stdout.length).toBe(0);
  expect(result.stderr.trimEnd().split('\n').pop()).toBe(NOT_FOUND_MESSAGE);
});

test('a file that is not a device payload never completes a transfer: exit 1 with the reason', async () => {
  const result = await runCaptured(run, ['--device-payload', file('text.bin', 'hello'), '--fast']);
  expect(result.code).toBe(1);
  expect(result.stderr).toMatch(/no transfer completed.*TMSTART/);
});

test.each([
  ['a missing file', ['--device-payload', '/nonexistent/payload.bin'], /no such file/],
  ['no file option', ['--fast'], /no device payload file given/],
  ['a zero chunk', ['--device-payload', 'x', '--chunk', '0'], /--chunk takes/],
  ['a chunk that is not a number', ['--device-payload', 'x', '--chunk', 'big'], /--chunk takes/],
  ['an unknown option', ['--device-payload', 'x', '--slow'], /Unknown option/],
])('%s: a clear message and exit code 2', async (_, args, message) => {
  const result = await runCaptured(run, args);
  expect(result.code).toBe(2);
  expect(result.stderr).toMatch(message);
});
