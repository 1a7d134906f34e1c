import { join } from 'node:path';

import { readUploadPackage } from '../domain/uploadPackage';
import {
  createDrawPool,
  type DrawPoolOptions,
  type Drawn,
  type ReportDrawer,
} from '../report/drawPool';
import type { DrawTask } from '../report/drawReport';
import { UPLOAD_DECODED_PIXELS } from '../report/photos';
import { jpegImage, onePackage, pngChunk, pngImage } from './fixtures';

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

  test('by default the photos of two full uploads decode at once, and a third waits', async () => {
    // A PNG header claiming one upload's whole budget; the stand-in decoder never reads its pixels.
    const side = Math.floor(Math.sqrt(UPLOAD_DECODED_PIXELS));
    const header = Buffer.alloc(13);
    header.writeUInt32BE(side, 0);
    header.writeUInt32BE(side, 4);
    header[8] = 8;
    header[9] = 2;
    const full = Buffer.concat([
      pngImage().subarray(0, 8),
      pngChunk('IHDR', header),
      pngChunk('IDAT', Buffer.alloc(8)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
    let decoding = 0;
    let peak = 0;
    const drawer = pool({
      threads: 3,
      async preparePhoto() {
        decoding += 1;
        peak = Math.max(peak, decoding);
        await new Promise((done) => setTimeout(done, 50));
        decoding -= 1;
        return null;
      },
    });
    await Promise.all(['a', 'b', 'c'].map((key) => drawer.draw(task('fine', full), key)));
    expect(peak).toBe(2);
  });

  test('one user’s uploads decode one after another, another user’s beside them', async () => {
    const started: string[] = [];
    let finish = () => {};
    const held = new Promise<void>((done) => (finish = done));
    let twoStarted = () => {};
    const both = new Promise<void>((done) => (twoStarted = done));
    // Each upload's photo has its own size, so its decoding tells which upload it is.
    const owners: Record<number, string> = { 100: 'u1 first', 121: 'u1 second', 144: 'u2' };
    const drawer = pool({
      threads: 3,
      async preparePhoto({ pixels }) {
        started.push(owners[pixels]);
        if (started.length === 2) twoStarted();
        await held;
        return null;
      },
    });
    const sent = [
      drawer.draw(task('fine', pngImage({ size: 10 })), 'a', { owner: 'u1' }),
      drawer.draw(task('fine', pngImage({ size: 11 })), 'b', { owner: 'u1' }),
      drawer.draw(task('fine', pngImage({ size: 12 })), 'c', { owner: 'u2' }),
    ];
    await both;
    await new Promise((done) => setTimeout(done, 50));
    expect(started).toEqual(['u1 first', 'u2']);
    finish();
    await Promise.all(sent);
    expect(started).toEqual(['u1 first', 'u2', 'u1 second']);
  });

  test.each([
    ['an upload that arrived a time limit ago', 300, 0],
    ['an upload still waiting behind its user’s last when its time is up', 0, 1],
  ])('%s is given up without decoding', async (_, agoMs, decodedBefore) => {
    let decoded = 0;
    let finish = () => {};
    const held = new Promise<void>((done) => (finish = done));
    const drawer = pool({
      threads: 2,
      timeLimitMs: 300,
      async preparePhoto() {
        decoded += 1;
        await held;
        return null;
      },
    });
    const earlier =
      decodedBefore > 0 ? drawer.draw(task('fine', photo), 'first', { owner: 'u1' }) : null;
    const late = await drawer.draw(task('fine', photo), 'late', {
      owner: 'u1',
      arrivedAtMs: performance.now() - agoMs,
    });
    expect(text(late)).toBe('failed');
    expect(decoded).toBe(decodedBefore);
    finish();
    await earlier;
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
