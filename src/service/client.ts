// The cloud service's six calls. Every call is built afresh from the session
// state at the time of the call and ends in a ServiceOutcome; nothing here
// throws, whatever the service answers or however long it takes.
import { DEFAULT_REQUEST_TIMEOUT_MS, type AppConfig } from '../platform/appConfig';
import { DEFAULT_ANSWER_LIMIT_BYTES } from '../platform/fetchHttp';
import type { HttpClient } from '../platform/http';
import type { Scheduler } from '../platform/scheduler';
import type { SessionState } from '../session/sessionState';
import {
  readCreditsAnswer,
  readPatientListsAnswer,
  readUhidAnswer,
  readUploadAnswer,
  type CreditsAnswer,
  type PatientListsAnswer,
  type UhidDetails,
  type UploadAnswer,
} from './answers';
import type { Endpoints } from '../session/endpoints';
import type { ServiceOutcome } from './outcome';
import { postJson, type Headers } from './transport';

export interface ServiceClientPorts {
  http: HttpClient;
  scheduler: Scheduler;
}

const JSON_HEADERS: Headers = [
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json'],
];

/** The upload's answer carries the report as base64, photos and all. */
export const UPLOAD_ANSWER_LIMIT_BYTES = 32 * 1024 * 1024;

/**
 * The slowest uplink an upload is given time for (64 kbit/s, a poor mobile
 * link): the upload's time limit is the usual one plus its body's sending time
 * at this rate, so two full-quality photos still go through where a fixed
 * limit would cut every try short.
 */
export const UPLOAD_MIN_BYTES_PER_SECOND = 8000;

/** The upload's time limit for a body of `bodyBytes`, on top of the usual one. */
export const uploadTimeoutMs = (baseMs: number, bodyBytes: number): number =>
  baseMs + Math.ceil((bodyBytes / UPLOAD_MIN_BYTES_PER_SECOND) * 1000);

const utf8Bytes = (text: string): number => new TextEncoder().encode(text).byteLength;

interface CallOptions {
  withToken?: boolean;
  beforeSend?: () => void;
  /** The time limit for the written body; the client's own when not given. */
  timeoutMs?: (body: string) => number;
  maxAnswerBytes?: number;
  signal?: AbortSignal;
}

const failed = (reason: string): { kind: 'failed'; reason: string } => ({ kind: 'failed', reason });

export class ServiceClient {
  readonly timeoutMs: number;

  constructor(
    private readonly ports: ServiceClientPorts,
    private readonly session: SessionState,
    timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {
    this.timeoutMs =
      Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /** The report credits left on the account. */
  credits(): Promise<ServiceOutcome<CreditsAnswer>> {
    return this.call('credits', () => this.envelope({}), readCreditsAnswer);
  }

  /**
   * Sends one entry; the body is fixed now, so later changes to the package are
   * not sent. `beforeSend` runs once the body is written and before the request
   * goes out, so a screen can show that it is busy without touching the body.
   */
  uploadReadings(
    oneEntryPackage: object,
    beforeSend?: () => void,
  ): Promise<ServiceOutcome<UploadAnswer>> {
    return this.call('readings', () => this.envelope(oneEntryPackage), readUploadAnswer, {
      beforeSend,
      timeoutMs: (body) => uploadTimeoutMs(this.timeoutMs, utf8Bytes(body)),
      maxAnswerBytes: UPLOAD_ANSWER_LIMIT_BYTES,
    });
  }

  /** The doctors and patients for the patient details pickers. */
  patientLists(): Promise<ServiceOutcome<PatientListsAnswer>> {
    const body = () => JSON.stringify({ data: { data: {} } });
    return this.call('patientLists', body, readPatientListsAnswer);
  }

  /** Looks a patient up by the UHID exactly as typed. */
  fetchUhid(uhid: string): Promise<ServiceOutcome<UhidDetails>> {
    return this.call('uhidFetch', () => this.envelope({ uhid }), readUhidAnswer);
  }

  /**
   * Ends the session the session state names; the answer only has to be JSON.
   * `timeoutMs` shortens the limit, for a logout that only clears the way.
   */
  logout(
    options: { timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<ServiceOutcome<unknown>> {
    const body = () => JSON.stringify({ data: [{ sessionid: this.session.gsessionid }] });
    const { timeoutMs, signal } = options;
    return this.call('logout', body, (answer) => ({ kind: 'ok', answer }), {
      withToken: false,
      signal,
      timeoutMs: timeoutMs === undefined ? undefined : () => Math.min(timeoutMs, this.timeoutMs),
    });
  }

  /** The login answer as parsed; the login controller reads it. */
  login(
    username: string,
    password: string,
    signal?: AbortSignal,
  ): Promise<ServiceOutcome<unknown>> {
    const body = () => JSON.stringify({ username, password });
    return this.call('login', body, (answer) => ({ kind: 'ok', answer }), { signal });
  }

  private envelope(data: object): string {
    return JSON.stringify({ user_id: this.session.guserid, sid: this.session.gsessionid, data });
  }

  private headers(withToken: boolean): Headers {
    if (!withToken) return JSON_HEADERS;
    const token = this.session.gsessiontoken;
    return [['X-CSRF-Token', typeof token === 'string' ? token : ''], ...JSON_HEADERS];
  }

  private async call<T>(
    endpoint: keyof Endpoints,
    makeBody: () => string,
    read: (answer: unknown) => ServiceOutcome<T>,
    options: CallOptions = {},
  ): Promise<ServiceOutcome<T>> {
    const { withToken = true, beforeSend } = options;
    // Everything up to the first await runs at the moment of the call, so the
    // body and the token are those of that moment.
    const url = this.session.endpoints?.[endpoint];
    if (!url) return failed('the service address is not set');
    let body: string;
    try {
      body = makeBody();
    } catch {
      return failed('the request could not be written as JSON');
    }
    const headers = this.headers(withToken);
    try {
      beforeSend?.();
    } catch {
      // The caller's own step; the request goes out all the same.
    }
    const raw = await postJson(this.ports.http, this.ports.scheduler, {
      url,
      headers,
      body,
      timeoutMs: options.timeoutMs?.(body) ?? this.timeoutMs,
      maxAnswerBytes: options.maxAnswerBytes ?? DEFAULT_ANSWER_LIMIT_BYTES,
      signal: options.signal,
    });
    if (raw.kind === 'failed') return raw;
    try {
      return read(raw.value);
    } catch (error) {
      return failed(error instanceof Error ? error.message : 'the answer could not be read');
    }
  }
}

/** The client over the app's ports, with the configured time limit. */
export function createServiceClient(
  ports: ServiceClientPorts & { config: Pick<AppConfig, 'requestTimeoutMs'> },
  session: SessionState,
): ServiceClient {
  return new ServiceClient(ports, session, ports.config.requestTimeoutMs);
}
