// Which browser the browser tests and the web benchmark drive. The finder is an
// ES module of the browser-test support, so each case runs it in its own node
// process, with the packaged Chromium stood in for by a name.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const FINDER = pathToFileURL(join(__dirname, '..', '..', '..', 'e2e', 'support', 'chromium.mjs'));

const SCRIPT = `
import { findChromium } from ${JSON.stringify(FINDER.href)};
const packaged = async () => ({ path: 'PACKAGED', source: 'packaged' });
try {
  console.log(JSON.stringify(await findChromium(JSON.parse(process.env.CASE_ENV), { packaged })));
} catch (error) {
  console.log(JSON.stringify({ error: error.message }));
}`;

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-chromium-find-'));
  for (const sub of ['a', 'b']) mkdirSync(join(dir, sub));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function program(path: string, mode = 0o755) {
  writeFileSync(join(dir, path), '#!/bin/sh\n', { mode });
}

function find(env: Record<string, string>): { path?: string; error?: string } {
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', SCRIPT], {
    encoding: 'utf8',
    env: { ...process.env, CASE_ENV: JSON.stringify(env) },
  });
  return JSON.parse(out);
}

describe('findChromium', () => {
  test.each([
    {
      case: 'CHROMIUM_PATH before one on PATH',
      files: ['a/my-chrome', 'b/chromium'],
      env: { CHROMIUM_PATH: 'a/my-chrome', PATH: 'b' },
      found: 'a/my-chrome',
    },
    {
      case: 'an empty CHROMIUM_PATH counts as unset',
      files: ['b/chromium'],
      env: { CHROMIUM_PATH: '', PATH: 'b' },
      found: 'b/chromium',
    },
    {
      case: 'a chromium that cannot run is passed over for the next on PATH',
      files: ['b/chromium'],
      plain: ['a/chromium'],
      env: { PATH: 'a:b' },
      found: 'b/chromium',
    },
    {
      case: 'chromium-browser when there is no chromium',
      files: ['b/chromium-browser'],
      env: { PATH: 'a:b' },
      found: 'b/chromium-browser',
    },
    {
      case: 'an installed one before the packaged one',
      files: ['a/chromium'],
      env: { PATH: 'a' },
      found: 'a/chromium',
    },
    {
      case: 'the packaged one when none is installed',
      files: [],
      plain: ['a/chromium'],
      env: { PATH: 'a:b' },
      found: 'PACKAGED',
    },
  ])('$case', ({ files, plain = [], env, found }) => {
    for (const f of files) program(f);
    for (const f of plain) program(f, 0o644);
    const inDir = (value: string) =>
      value
        .split(':')
        .map((part) => (part ? join(dir, part) : part))
        .join(':');
    const resolved = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, inDir(v)]));
    expect(find(resolved).path).toBe(found === 'PACKAGED' ? found : join(dir, found));
  });

  test.each([
    ['names no file', 'a/missing'],
    ['names a file that cannot run', 'a/plain'],
  ])('a CHROMIUM_PATH that %s is an error, not a reason to pick another', (_, setting) => {
    program('a/plain', 0o644);
    program('b/chromium');
    const result = find({ CHROMIUM_PATH: join(dir, setting), PATH: join(dir, 'b') });
    expect(result.error).toBe(`CHROMIUM_PATH=${join(dir, setting)} is not an executable file`);
  });
});
