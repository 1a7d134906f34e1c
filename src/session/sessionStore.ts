import type { Ports } from '../platform/ports';
import type { FeatureFlag, ImageListEntry, SessionState } from './sessionState';

export const USER_DATA_KEY = 'user_data';

/** A pending-readings write waits this long after its call. */
export const PENDING_WRITE_DELAY_MS = 100;

/**
 * A pending-readings write that a later call supersedes is skipped only when
 * another one started less than this long ago. A burst of calls (an autosave
 * at every keystroke) then costs at most one write of the large record per
 * interval, while the stored record never waits for the burst to end: an app
 * killed mid-burst, or right after a transfer, still finds its readings.
 */
export const MIN_PENDING_WRITE_INTERVAL_MS = 100;

/** The stored session record, as the login writes it. */
export interface SessionRecord {
  sessionId: string;
  sessionName: string;
  userName: string;
  /** As the login answer gave it. */
  userId: unknown;
  userPass: string;
  accessToken: string;
  uploadImage: FeatureFlag;
  fetchUhid: FeatureFlag;
  abiTest: FeatureFlag;
  /** The pending readings package, or {} when nothing is pending. */
  testData: Record<string, unknown>;
  cloudTransmitted: boolean;
  images: ImageListEntry[];
}

/** The record's fields in the order they are written. */
export const SESSION_RECORD_FIELDS = [
  'sessionId',
  'sessionName',
  'userName',
  'userId',
  'userPass',
  'accessToken',
  'uploadImage',
  'fetchUhid',
  'abiTest',
  'testData',
  'cloudTransmitted',
  'images',
] as const satisfies readonly (keyof SessionRecord)[];

export type SessionStorePorts = Pick<Ports, 'store' | 'toast' | 'scheduler'>;

type Json = Record<string, unknown>;

const isPlainObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The message of a failure, whatever shape the platform gave it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isPlainObject(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/** A stored text field; a missing one is the empty text. */
function textField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The record's JSON text, its known fields first and in their order. */
function recordText(record: SessionRecord): string {
  const ordered: Json = {};
  for (const field of SESSION_RECORD_FIELDS) if (field in record) ordered[field] = record[field];
  return JSON.stringify(Object.assign(ordered, record));
}

/**
 * The store operations on the session record under `user_data`.
 *
 * Every operation runs through one queue, so a login's whole-record write and
 * a pending-readings update never interleave their read and write of the
 * record, and each write replaces the record with one setItem of the whole
 * text (never half written). Pending-readings calls are applied in call order,
 * each no sooner than its delay after the call; one that a later call
 * supersedes before it starts is skipped, but the latest call always ends in
 * the record.
 */
export class SessionStore {
  private tail: Promise<void> = Promise.resolve();
  /** Pending-readings timers still waiting plus queued or running jobs. */
  private busy = 0;
  private idleWaiters: (() => void)[] = [];
  private nextSeq = 0;
  private latestPendingCall = 0;
  private latestPendingWrite = 0;
  private lastPendingWriteAt = Number.NEGATIVE_INFINITY;
  private latestWholeWrite = 0;

  constructor(
    private readonly ports: SessionStorePorts,
    private readonly session: SessionState,
  ) {}

  /** The start-up load. Never rejects: a failure is shown as a toast. */
  getSessionToken(): Promise<void> {
    return this.enqueue(() => this.load());
  }

  /**
   * Writes the whole record, then refreshes the session state from it and
   * calls `onStored`. Resolves with whether the record was stored.
   */
  async writeWholeRecord(record: SessionRecord, onStored?: () => void): Promise<boolean> {
    const seq = ++this.nextSeq;
    let stored = false;
    await this.enqueue(async () => {
      stored = await this.writeWhole(seq, record);
    });
    if (stored) onStored?.();
    return stored;
  }

  /**
   * Sets the record's `testData` and `cloudTransmitted` a little later. The
   * package is held by reference and written as it is then. The caller learns
   * nothing of the outcome.
   */
  storePendingReadings(pkg: object, transmitted: boolean): void {
    const seq = ++this.nextSeq;
    this.latestPendingCall = seq;
    this.schedulePending(seq, pkg, transmitted, PENDING_WRITE_DELAY_MS);
  }

  private schedulePending(seq: number, pkg: object, transmitted: boolean, delayMs: number): void {
    this.busy++;
    this.ports.scheduler.setTimeout(() => {
      void this.enqueue(() => this.writePending(seq, pkg, transmitted));
      this.release();
    }, delayMs);
  }

  /** Resolves when every requested write has been done or dropped. */
  flush(): Promise<void> {
    if (this.busy === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    this.busy++;
    const run = this.tail
      .then(job)
      .catch(() => undefined)
      .finally(() => this.release());
    this.tail = run;
    return run;
  }

  private release(): void {
    this.busy--;
    if (this.busy > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  private showCacheError(message: string): void {
    this.ports.toast.show('Error Accessing Cache Data: ' + JSON.stringify(message), 'SHORT');
  }

  private async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.ports.store.getItem(USER_DATA_KEY);
    } catch (error) {
      this.showCacheError(errorMessage(error));
      return;
    }
    if (text === null || text === '') {
      this.applyLoaded({});
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      this.showCacheError(errorMessage(error));
      return;
    }
    if (!isPlainObject(parsed)) {
      this.showCacheError('The stored session record is not a JSON object');
      return;
    }
    this.applyLoaded(parsed);
  }

  private applyLoaded(record: Json): void {
    const s = this.session;
    s.gsessionid = textField(record.sessionId);
    s.gsessionname = textField(record.sessionName);
    s.gusername = textField(record.userName);
    s.guserid = record.userId ?? '';
    s.guserpass = textField(record.userPass);
    s.gsessiontoken = textField(record.accessToken);
    s.guploadImage = textField(record.uploadImage);
    s.gfetchUhid = textField(record.fetchUhid);
    s.gabiTest = textField(record.abiTest);
    // Anything but an object would later be offered as a package; treat it as nothing pending.
    s.gtestdata = isPlainObject(record.testData) ? record.testData : {};
    // Whatever the last run left, the cloud counts as up to date at start.
    s.gcloudtransmitted = true;
    s.gimages = Array.isArray(record.images) ? (record.images as ImageListEntry[]) : [];
  }

  private async writeWhole(seq: number, record: SessionRecord): Promise<boolean> {
    try {
      await this.ports.store.setItem(USER_DATA_KEY, recordText(record));
    } catch (error) {
      this.ports.toast.show('Store Data Failed: ' + errorMessage(error), 'SHORT');
      return false;
    }
    // The stored record now replaces every pending-readings call made before this one.
    this.latestWholeWrite = seq;
    const st = this.session;
    st.gsessionid = record.sessionId;
    st.gsessionname = record.sessionName;
    st.gusername = record.userName;
    st.guserid = record.userId;
    st.guserpass = record.userPass;
    st.gsessiontoken = record.accessToken;
    st.guploadImage = record.uploadImage;
    st.gfetchUhid = record.fetchUhid;
    st.gabiTest = record.abiTest;
    st.gtestdata = record.testData;
    st.gcloudtransmitted = record.cloudTransmitted;
    st.gimages = record.images;
    return true;
  }

  private isSuperseded(seq: number): boolean {
    if (seq < this.latestWholeWrite || seq <= this.latestPendingWrite) return true;
    if (seq === this.latestPendingCall) return false;
    return this.ports.scheduler.now() - this.lastPendingWriteAt < MIN_PENDING_WRITE_INTERVAL_MS;
  }

  private async writePending(seq: number, pkg: object, transmitted: boolean): Promise<void> {
    if (this.isSuperseded(seq)) return;
    // The latest call is never skipped, only held until the interval is over.
    const wait =
      this.lastPendingWriteAt + MIN_PENDING_WRITE_INTERVAL_MS - this.ports.scheduler.now();
    if (wait > 0) {
      this.schedulePending(seq, pkg, transmitted, wait);
      return;
    }
    this.latestPendingWrite = seq;
    this.lastPendingWriteAt = this.ports.scheduler.now();
    // A failed read, a missing record or a failed write leaves the record as it was.
    try {
      const text = await this.ports.store.getItem(USER_DATA_KEY);
      if (!text) return;
      const record: unknown = JSON.parse(text);
      if (!isPlainObject(record)) return;
      record.testData = pkg;
      record.cloudTransmitted = transmitted;
      await this.ports.store.setItem(USER_DATA_KEY, JSON.stringify(record));
    } catch {
      // Not reported: the caller keeps its package and the next call writes again.
    }
  }
}
