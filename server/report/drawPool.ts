// Reports are drawn in a pool of worker threads, so that drawing never holds up
// the calls answered on the main thread, and so that a photo or drawing fault
// that ends a worker ends only that worker: the pool starts another, and the
// report is drawn again with its photos left out. The pool is bounded: so many
// threads, each with a capped heap, so many reports waiting, and a time limit
// on each. Uploads with the same key under way at once share one drawing.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import Piscina from 'piscina';

import type { DrawTask } from './drawReport';

export type Drawn = { kind: 'drawn'; pdf: Buffer } | { kind: 'busy' } | { kind: 'failed' };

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

export function createDrawPool(options: DrawPoolOptions = {}): ReportDrawer {
  const threads = Math.max(1, options.threads ?? defaultDrawThreads());
  const queue = Math.max(0, options.queue ?? threads * 16);
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const onFault = options.onFault ?? (() => {});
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

  async function drawOnce(task: DrawTask): Promise<Drawn> {
    if (pool.queueSize >= queue && pool.threads.length >= threads) return { kind: 'busy' };
    const signal = AbortSignal.timeout(timeLimitMs);
    try {
      return { kind: 'drawn', pdf: await attempt(task, signal) };
    } catch (error) {
      if (error instanceof Error && error.message === 'Task queue is at limit') {
        return { kind: 'busy' };
      }
      onFault(`report drawing failed: ${faultOf(error)}`);
      if (signal.aborted || task.pkg.entry.images.length === 0) return { kind: 'failed' };
    }
    try {
      return { kind: 'drawn', pdf: await attempt({ ...task, withoutPhotos: true }, signal) };
    } catch (error) {
      onFault(`report drawing without photos failed: ${faultOf(error)}`);
      return { kind: 'failed' };
    }
  }

  return {
    draw(task, key) {
      const running = underWay.get(key);
      if (running) return running;
      const drawing = drawOnce(task).finally(() => underWay.delete(key));
      underWay.set(key, drawing);
      return drawing;
    },
    async close() {
      await pool.destroy();
    },
  };
}
