// Reports are drawn in a pool of worker threads, so that drawing never holds up
// the calls answered on the main thread, and so that a photo or drawing fault
// that ends a worker ends only that worker: the pool starts another, and the
// report is drawn again with its photos left out.
//
// The pool is bounded: so many threads, each with a capped heap; so many
// reports waiting; a time limit on each; and photos (each upload's held to its
// own budget first) decoded only so many pixels at once across the service,
// since decoded pixels are what memory grows with. Photos are decoded and
// written again before the drawing, by sharp on its own threads, so a worker
// only ever sees JPEGs this service wrote. Uploads with the same key under way
// at once share one drawing.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import Piscina from 'piscina';

import type { DrawTask } from './drawReport';
import {
  UPLOAD_DECODED_PIXELS,
  reportPhoto,
  withinDecodingBudget,
  type BudgetedPhoto,
  type ReportImage,
} from './photos';
import { warmUpTask } from './warmUp';

export type Drawn =
  /** `task` is the one drawn: with copies of one upload, the first copy's. */
  { kind: 'drawn'; pdf: Buffer; task: DrawTask } | { kind: 'busy' } | { kind: 'failed' };

export interface ReportDrawer {
  /** Draws the report of `task`; a second call with a `key` still being drawn shares that drawing. */
  draw(task: DrawTask, key: string): Promise<Drawn>;
  /** Resolves once the pool is ready for its first report (at once unless asked to warm up). */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface DrawPoolOptions {
  /** Worker threads; default one fewer than the cores, at most 8. */
  threads?: number;
  /** Reports that may wait for a thread; past that an upload is answered as busy. Default 16 a thread. */
  queue?: number;
  /** A report not drawn this long after it was asked for is given up. Default one minute. */
  timeLimitMs?: number;
  /** Heap of each worker, in MiB. */
  memoryMb?: number;
  /** Photo pixels that may be decoding at once across the pool; default three uploads' budgets. */
  decodingPixels?: number;
  /** The worker's entry file (tests give one that misbehaves). */
  workerFile?: string;
  /**
   * Keep one thread always started, and draw a report on it at once, so that
   * the first upload does not wait for the drawing code to load. Off by
   * default: the command line's service asks for it, tests do not.
   */
  warm?: boolean;
  /** Decodes one photo for the report (tests give one they can hold). */
  preparePhoto?: (photo: BudgetedPhoto) => Promise<ReportImage | null>;
  /** Told of each drawing that failed, without any of the upload's content. */
  onFault?: (message: string) => void;
}

export function defaultDrawThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

const DEFAULT_TIME_LIMIT_MS = 60_000;
const DEFAULT_MEMORY_MB = 384;
/** An idle worker is kept this long for the next report before it is stopped. */
const IDLE_MS = 60_000;

function faultOf(error: unknown): string {
  if (error instanceof Error) return (error as NodeJS.ErrnoException).code ?? error.message;
  return String(error);
}

/** Lets drawings start, in order of arrival, while their decoded pixels together stay under a limit. */
class PixelGate {
  private inUse = 0;
  private readonly waiting: { cost: number; go: () => void }[] = [];

  constructor(private readonly limit: number) {}

  /** Resolves once the drawing may start; one alone may always start, whatever its cost. */
  enter(cost: number): Promise<void> {
    if (cost === 0) return Promise.resolve();
    return new Promise((go) => {
      this.waiting.push({ cost, go });
      this.admit();
    });
  }

  leave(cost: number): void {
    if (cost === 0) return;
    this.inUse -= cost;
    this.admit();
  }

  private admit(): void {
    while (this.waiting.length > 0) {
      const next = this.waiting[0];
      if (this.inUse > 0 && this.inUse + next.cost > this.limit) return;
      this.waiting.shift();
      this.inUse += next.cost;
      next.go();
    }
  }
}

export function createDrawPool(options: DrawPoolOptions = {}): ReportDrawer {
  const threads = Math.max(1, options.threads ?? defaultDrawThreads());
  const queue = Math.max(0, options.queue ?? threads * 16);
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const onFault = options.onFault ?? (() => {});
  const gate = new PixelGate(options.decodingPixels ?? 3 * UPLOAD_DECODED_PIXELS);
  const pool = new Piscina<DrawTask, Uint8Array>({
    filename: options.workerFile ?? join(__dirname, 'drawWorker.js'),
    minThreads: options.warm ? 1 : 0,
    maxThreads: threads,
    maxQueue: queue,
    idleTimeout: IDLE_MS,
    resourceLimits: {
      maxOldGenerationSizeMb: options.memoryMb ?? DEFAULT_MEMORY_MB,
      maxYoungGenerationSizeMb: 32,
    },
  });
  // A worker that dies between tasks is only replaced; it must never take the service down.
  pool.on('error', (error: unknown) => onFault(`report worker: ${faultOf(error)}`));
  const underWay = new Map<string, Promise<Drawn>>();
  const preparePhoto = options.preparePhoto ?? reportPhoto;
  let closing = false;

  async function attempt(task: DrawTask, signal: AbortSignal): Promise<Buffer> {
    const pdf = await pool.run(task, { signal });
    return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  }

  async function drawn(task: DrawTask, signal: AbortSignal): Promise<Drawn> {
    try {
      return { kind: 'drawn', pdf: await attempt(task, signal), task };
    } catch (error) {
      if (error instanceof Error && error.message === 'Task queue is at limit') {
        return { kind: 'busy' };
      }
      onFault(`report drawing failed: ${faultOf(error)}`);
      if (signal.aborted || (task.photos ?? []).every((p) => p === null)) return { kind: 'failed' };
    }
    try {
      return { kind: 'drawn', pdf: await attempt({ ...task, withoutPhotos: true }, signal), task };
    } catch (error) {
      onFault(`report drawing without photos failed: ${faultOf(error)}`);
      return { kind: 'failed' };
    }
  }

  // Drawings accepted and not yet done: at most one a thread, and the queue.
  let accepted = 0;

  async function photosOf(sent: readonly string[]): Promise<(ReportImage | null)[]> {
    const budgeted = await withinDecodingBudget(sent);
    await gate.enter(budgeted.decodedPixels);
    try {
      // A photo that cannot be prepared is left out, like one that cannot be read.
      const prepared = (p: BudgetedPhoto) => preparePhoto(p).catch(() => null);
      return await Promise.all(budgeted.photos.map((p) => (p === null ? null : prepared(p))));
    } finally {
      gate.leave(budgeted.decodedPixels);
    }
  }

  async function drawOnce(task: DrawTask): Promise<Drawn> {
    const signal = AbortSignal.timeout(timeLimitMs);
    const photos = await photosOf(task.pkg.entry.images);
    // The photos cross to the worker written afresh; the texts as sent stay here.
    const pkg = { ...task.pkg, entry: { ...task.pkg.entry, images: [] } };
    return drawn({ ...task, pkg, photos }, signal);
  }

  const ready = options.warm
    ? (async () => {
        try {
          await attempt(await warmUpTask(), AbortSignal.timeout(timeLimitMs));
        } catch (error) {
          if (!closing) onFault(`report warm-up failed: ${faultOf(error)}`);
        }
      })()
    : Promise.resolve();

  return {
    ready,
    draw(task, key) {
      const running = underWay.get(key);
      if (running) return running;
      if (accepted >= threads + queue) return Promise.resolve({ kind: 'busy' });
      accepted += 1;
      const drawing = drawOnce(task).finally(() => {
        accepted -= 1;
        underWay.delete(key);
      });
      underWay.set(key, drawing);
      return drawing;
    },
    async close() {
      closing = true;
      await pool.destroy();
    },
  };
}
