import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildPayload } from '../../device/payloadBuilder';
import { run } from '../commands/payload';
import { runCaptured } from './captureOutput';

const VEXORA = join(__dirname, '..', '..', '..', 'bin', 'vexora');

const DESCRIPTION = {
  header: { deviceId: 'K1002102250099' },
  records: [{ position: 3, tests: [{ id: 1, values: [12, '\u00e9\u00ff'] }] }],
};

let dir: string;
const file = (name: string, content: string): string => {
  const path = join(dir, name);
  writeFileSync(path, content, 'utf8');
  return path;
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-payload-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('writes the payload bytes, one byte per character, to stdout', async () => {
  const result = await runCaptured(run, [file('d.json', JSON.stringify(DESCRIPTION))]);
  expect(result.code).toBe(0);
  expect(result.stdout).toEqual(Buffer.from(buildPayload(DESCRIPTION), 'latin1'));
  expect(result.stdout).toHaveLength(9214);
});

test('writes the payload to the file given with -o or --output', async () => {
  const description = file('d2.json', JSON.stringify(DESCRIPTION));
  for (const flag of ['-o', '--output']) {
    const out = join(dir, `out${flag}.bin`);
    const result = await runCaptured(run, [description, flag, out]);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toHaveLength(0);
    expect(readFileSync(out)).toEqual(Buffer.from(buildPayload(DESCRIPTION), 'latin1'));
  }
});

test.each([
  ['text that is not JSON', () => [file('bad.json', '{ "records": [')], 'is not valid JSON'],
  [
    'a bad description',
    () => [file('bad2.json', '{"records":[{"position":51}]}')],
    'records[0].position',
  ],
  ['an unknown key', () => [file('bad3.json', '{"recrods":[]}')], 'unknown key "recrods"'],
  ['a missing file', () => [join(dir, 'missing.json')], 'no such file'],
  ['a directory', () => [dir], 'is a directory'],
  ['no file', () => [], 'no description file given'],
  ['an unknown option', () => ['d.json', '--force'], "Unknown option '--force'"],
  [
    'an output in a missing folder',
    () => [file('ok.json', '{}'), '-o', join(dir, 'no', 'p.bin')],
    'no such folder',
  ],
])('%s: one clear message, exit 2', async (_, args, message) => {
  const result = await runCaptured(run, args());
  expect(result.code).toBe(2);
  expect(result.stdout).toHaveLength(0);
  expect(result.stderr).toContain(message);
  expect(result.stderr).not.toMatch(/\n\s+at /);
});

test('bin/vexora payload feeds bin/vexora decode', async () => {
  const exec = promisify(execFile);
  const out = join(dir, 'cli.bin');
  await exec(VEXORA, ['payload', file('cli.json', JSON.stringify(DESCRIPTION)), '-o', out]);
  const { stdout } = await exec(VEXORA, ['decode', out, '--now', '0']);
  const pkg = JSON.parse(stdout);
  expect(pkg.Tests.map((e: { PatientSerialNo: number }) => e.PatientSerialNo)).toEqual([3]);
  expect(pkg.Tests[0].PatientTestData[0].TestResult[0].TestVal).toBe(12);
}, 30_000);
