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

test('a pool asked to warm up has drawn on its thread before it is ready', async () => {
  const drawer = pool({ warm: true });
  await drawer.ready;
  expect(text(await drawer.draw(task('fine'), 'a'))).toBe('drawing 2');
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
    // The two let in may reach the thread in either order: their photos are read side by side.
    expect(outcomes.map((d) => text(d).replace(/\d/, 'n'))).toEqual([
      'drawing n',
      'drawing n',
      'busy',
    ]);
  });
});

describe('photos being decoded', () => {
  const photo = pngImage({ size: 100 }); // 10 000 pixels

  test.each([
    ['room for both', 2, 20_000],
    ['room for one', 1, 10_000],
  ])('two uploads with %s decode %p photos at once', async (_, most, decodingPixels) => {
    let decoding = 0;
    let peak = 0;
    let release = () => {};
    const bothStarted = new Promise<void>((done) => (release = done));
    const drawer = pool({
      threads: 2,
      decodingPixels,
      async preparePhoto() {
        decoding += 1;
        peak = Math.max(peak, decoding);
        if (decoding === 2) release();
        // With room for both, each waits for the other; with room for one, neither waits.
        if (most === 2) await bothStarted;
        else await new Promise((done) => setImmediate(done));
        decoding -= 1;
        return null;
      },
    });
    await Promise.all(['a', 'b'].map((key) => drawer.draw(task('fine', photo), key)));
    expect(peak).toBe(most);
  });

  test('the worker is handed the photos as written for the report, not as sent', async () => {
    const written = { data: new Uint8Array([1, 2, 3]), width: 4, height: 4 };
    const drawer = pool({ preparePhoto: async () => written });
    const drawn = await drawer.draw(task('echo', photo), 'a');
    expect(JSON.parse(text(drawn))).toEqual({
      images: [],
      photos: [{ ...written, data: [1, 2, 3] }],
    });
  });
});
