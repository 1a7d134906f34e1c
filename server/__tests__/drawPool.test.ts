import { join } from 'node:path';

import { readUploadPackage } from '../domain/uploadPackage';
import {
  createDrawPool,
  type DrawPoolOptions,
  type Drawn,
  type ReportDrawer,
} from '../report/drawPool';
import type { DrawTask } from '../report/drawReport';
import { jpegImage, onePackage, pngImage } from './fixtures';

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
function task(mode: string, photo = jpegImage()): DrawTask {
  const pkg = readUploadPackage(
    onePackage({ Images: [photo.toString('base64')] }, { DeviceID: mode }),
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

describe('photos that must be decoded', () => {
  // 10 000 pixels to decode, which the writer does for a transparent PNG.
  const transparent = pngImage({ alpha: true, size: 100 });

  test.each([
    ['room for both', true, 20_000],
    ['room for one', false, 10_000],
  ])('two drawings with %s: side by side %p', async (_, together, decodingPixels) => {
    const drawer = pool({ threads: 2, decodingPixels });
    const spans = (
      await Promise.all(['a', 'b'].map((key) => drawer.draw(task('timed', transparent), key)))
    ).map((d) => JSON.parse(text(d)) as { start: number; end: number });
    const [first, second] = spans.sort((x, y) => x.start - y.start);
    expect(second.start < first.end).toBe(together);
  });
});
