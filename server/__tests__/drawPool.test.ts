import { join } from 'node:path';

import { readUploadPackage } from '../domain/uploadPackage';
import {
  createDrawPool,
  type DrawPoolOptions,
  type Drawn,
  type ReportDrawer,
} from '../report/drawPool';
import type { DrawTask } from '../report/drawReport';
import { jpegImage, onePackage } from './fixtures';

let pools: ReportDrawer[] = [];
afterEach(async () => {
  await Promise.all(pools.map((p) => p.close()));
  pools = [];
});

function pool(options: DrawPoolOptions = {}): ReportDrawer {
  const made = createDrawPool({
    threads: 1,
    workerFile: join(__dirname, 'misbehavingWorker.js'),
    ...options,
  });
  pools.push(made);
  return made;
}

/** A task whose device id tells the stand-in worker how to behave. */
function task(mode: string): DrawTask {
  const pkg = readUploadPackage(
    onePackage({ Images: [jpegImage().toString('base64')] }, { DeviceID: mode }),
  );
  return { pkg, doctorName: undefined, generatedAtMs: 0 };
}

const text = (drawn: Drawn) => (drawn.kind === 'drawn' ? drawn.pdf.toString() : drawn.kind);

describe('a drawing that goes wrong', () => {
  test.each([
    [
      'a worker that dies of a photo is replaced, and the report drawn without photos',
      'crash',
      'drawing 1 without photos',
    ],
    ['a drawing past the time limit is given up', 'hang', 'failed'],
  ])('%s; the pool goes on drawing', async (_, mode, outcome) => {
    const drawer = pool({ timeLimitMs: 1000 });
    expect(text(await drawer.draw(task(mode), 'a'))).toBe(outcome);
    expect(text(await drawer.draw(task('fine'), 'b'))).toMatch(/^drawing \d$/);
  });
});

describe('bounds', () => {
  test('copies of one upload under way at once share one drawing', async () => {
    const drawer = pool();
    const [first, copy] = await Promise.all([
      drawer.draw(task('slow'), 'same'),
      drawer.draw(task('slow'), 'same'),
    ]);
    expect([text(first), text(copy)]).toEqual(['drawing 1', 'drawing 1']);
    expect(text(await drawer.draw(task('slow'), 'other'))).toBe('drawing 2');
  });

  test('past the waiting room an upload is answered busy at once', async () => {
    const drawer = pool({ queue: 1 });
    const outcomes = await Promise.all(
      ['a', 'b', 'c'].map((key) => drawer.draw(task('slow'), key)),
    );
    expect(outcomes.map(text)).toEqual(['drawing 1', 'drawing 2', 'busy']);
  });
});
