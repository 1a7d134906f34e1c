// Reports are drawn in a pool of worker threads, so that drawing never holds up
// the calls answered on the main thread, and so that a photo or drawing fault
// that ends a worker ends only that worker: the pool starts another, and the
// report is drawn again with its photos left out.
//
// The pool is bounded: so many threads, each with a capped heap; so many
// reports waiting; a time limit on each; and photos that must be decoded (each
// upload's held to its own budget first) decoded only so many pixels at once
// across the pool, since decoded pixels are what a drawing's memory grows with.
// Uploads with the same key under way at once share one drawing.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import Piscina from 'piscina';

import type { DrawTask } from './drawReport';
import { UPLOAD_DECODED_PIXELS, withinDecodingBudget } from './images';

export type Drawn =
  /** `task` is the one drawn: with copies of one upload, the first copy's. */
  { kind: 'drawn'; pdf: Buffer; task: DrawTask } | { kind: 'busy' } | { kind: 'failed' };

export interface ReportDrawer {
  /** Draws the report of `task`; a second call with a `key` still being drawn shares that drawing. */
  draw(task: DrawTask, key: string): Promise<Drawn>;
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
    minThreads: 0,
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
      if (signal.aborted || task.pkg.entry.images.every((p) => p === '')) return { kind: 'failed' };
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

  async function drawOnce(task: DrawTask): Promise<Drawn> {
    const budgeted = withinDecodingBudget(task.pkg.entry.images);
    const pkg = { ...task.pkg, entry: { ...task.pkg.entry, images: budgeted.photos } };
    const signal = AbortSignal.timeout(timeLimitMs);
    await gate.enter(budgeted.decodedPixels);
    try {
      return await drawn({ ...task, pkg }, signal);
    } finally {
      gate.leave(budgeted.decodedPixels);
    }
  }

  return {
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
      await pool.destroy();
    },
  };
}
