// Reports are drawn in a pool of worker threads, so that drawing never holds up
// the calls answered on the main thread, and so that a photo or drawing fault
// that ends a worker ends only that worker: the pool starts another, and the
// report is drawn again with its photos left out.
//
// The pool is bounded: so many threads, each with a capped heap; so many
// reports waiting; a time limit on each; and photos (each upload's held to its
// own budget first) decoded only so many pixels at once across the service,
// since decoded pixels are what memory grows with, and one upload of each user
// decoding at a time, so that one user's many uploads cannot fill that room. Photos are decoded and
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

/** Who sent an upload, and when it arrived. */
export interface Upload {
  /** The user: one upload of each user has its photos decoded at a time. Default the drawing's key. */
  owner: string;
  /**
   * When the upload had arrived whole (`performance.now()`): its time limit runs
   * from then, its waits for a turn to decode included. Default now.
   */
  arrivedAtMs?: number;
}

export interface ReportDrawer {
  /** Draws the report of `task`; a second call with a `key` still being drawn shares that drawing. */
  draw(task: DrawTask, key: string, upload?: Upload): Promise<Drawn>;
  /** Resolves once the pool is ready for its first report (at once unless asked to warm up). */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface DrawPoolOptions {
  /** Worker threads; default one fewer than the cores, at most 8. */
  threads?: number;
  /** Reports that may wait for a thread; past that an upload is answered as busy. Default 16 a thread. */
  queue?: number;
  /** A report not drawn this long after its upload arrived is given up. Default one minute. */
  timeLimitMs?: number;
  /** Heap of each worker, in MiB. */
  memoryMb?: number;
  /** Photo pixels that may be decoding at once across the pool; default two uploads' budgets. */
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

/** Rejects with the signal's reason once it aborts, unless `wait` has settled first. */
function until<T>(wait: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    wait.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** Lets drawings start, in order of arrival, while their decoded pixels together stay under a limit. */
class PixelGate {
  private inUse = 0;
  private readonly waiting: { cost: number; go: () => void }[] = [];

  constructor(private readonly limit: number) {}

  /** Resolves once the drawing may start; one alone may always start, whatever its cost. */
  async enter(cost: number, signal: AbortSignal): Promise<void> {
    if (cost === 0) return;
    let entry!: { cost: number; go: () => void };
    const admitted = new Promise<void>((go) => (entry = { cost, go }));
    this.waiting.push(entry);
    this.admit();
    try {
      await until(admitted, signal);
    } catch (error) {
      // Given up while waiting: its place goes to the next; let in meanwhile, it leaves again.
      const at = this.waiting.indexOf(entry);
      if (at >= 0) this.waiting.splice(at, 1);
      else this.leave(cost);
      this.admit();
      throw error;
    }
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

/** One turn at a time for each owner, in order of arrival. */
class TurnsByOwner {
  private readonly last = new Map<string, Promise<void>>();

  /** Resolves, once the owner's earlier turns are done, to the function that ends this one. */
  async take(owner: string, signal: AbortSignal): Promise<() => void> {
    const before = this.last.get(owner) ?? Promise.resolve();
    let end!: () => void;
    const done = new Promise<void>((resolve) => (end = resolve));
    const mine = before.then(() => done);
    this.last.set(owner, mine);
    void mine.then(() => {
      if (this.last.get(owner) === mine) this.last.delete(owner);
    });
    try {
      await until(before, signal);
    } catch (error) {
      end();
      throw error;
    }
    return end;
  }
}

export function createDrawPool(options: DrawPoolOptions = {}): ReportDrawer {
  const threads = Math.max(1, options.threads ?? defaultDrawThreads());
  const queue = Math.max(0, options.queue ?? threads * 16);
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const onFault = options.onFault ?? (() => {});
  const gate = new PixelGate(options.decodingPixels ?? 2 * UPLOAD_DECODED_PIXELS);
  const decodingTurns = new TurnsByOwner();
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

  async function photosOf(
    sent: readonly string[],
    owner: string,
    signal: AbortSignal,
  ): Promise<(ReportImage | null)[]> {
    if (sent.length === 0) return [];
    // One user's uploads decode one after another, so no user holds more of
    // the decoding room than one upload's budget, however many they send.
    const endTurn = await decodingTurns.take(owner, signal);
    try {
      const budgeted = await withinDecodingBudget(sent);
      await gate.enter(budgeted.decodedPixels, signal);
      try {
        // A photo that cannot be prepared is left out, like one that cannot be read.
        // Decoding started is not cut short (each photo has its own limit), so
        // the pixels it holds stay counted until it ends.
        const prepared = (p: BudgetedPhoto) => preparePhoto(p).catch(() => null);
        return await Promise.all(budgeted.photos.map((p) => (p === null ? null : prepared(p))));
      } finally {
        gate.leave(budgeted.decodedPixels);
      }
    } finally {
      endTurn();
    }
  }

  async function drawOnce(task: DrawTask, upload: Upload): Promise<Drawn> {
    const arrived = upload.arrivedAtMs ?? performance.now();
    const leftMs = Math.ceil(arrived + timeLimitMs - performance.now());
    if (leftMs <= 0) return { kind: 'failed' };
    const signal = AbortSignal.timeout(leftMs);
    let photos: (ReportImage | null)[];
    try {
      photos = await photosOf(task.pkg.entry.images, upload.owner, signal);
    } catch (error) {
      onFault(`report given up before drawing: ${faultOf(error)}`);
      return { kind: 'failed' };
    }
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
    draw(task, key, upload) {
      const running = underWay.get(key);
      if (running) return running;
      if (accepted >= threads + queue) return Promise.resolve({ kind: 'busy' });
      accepted += 1;
      const drawing = drawOnce(task, upload ?? { owner: key }).finally(() => {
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
