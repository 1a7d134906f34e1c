// The login screen's logic: the form fill, the press (logout, then login), the
// reading of the login answer and the new session record. The screen renders
// `getState()` and forwards its events here.
import type { SessionState } from '../session/sessionState';
import type { AppConfig } from '../platform/appConfig';
import type { Clipboard } from '../platform/clipboard';
import type { PlatformName } from '../platform/deviceInfo';
import type { FileSystem } from '../platform/files';
import type { Scheduler, TimerHandle } from '../platform/scheduler';
import type { Toast } from '../platform/toast';
import type { ServiceClient } from './client';
import { deleteImageFiles } from './imageList';
import { featureFlags, readLoginAnswer, type SessionAnswer } from './loginAnswer';
import {
  LOGIN_CANCELLED_TOAST,
  LOGIN_EMPTY_TOAST,
  LOGIN_FAILED_TOAST,
  VERSION_PREFIX_ANDROID,
  VERSION_PREFIX_IOS,
  WRONG_PASSWORD_LINE,
  WRONG_PASSWORD_TOAST,
} from './messages';
import type { SessionRecord } from '../session/sessionStore';

export const LOGIN_FILL_DELAY_MS = 500;
export const LOGIN_INPUT_MAX_LENGTH = 32;
/** A press that has waited this long says the service is slow and offers Cancel. */
export const LOGIN_SLOW_AFTER_MS = 8000;
/**
 * The logout before a login only clears the way for it: it gets a short limit
 * of its own, so a service that hangs costs the clinician seconds, not a
 * minute, before the login itself is tried.
 */
export const LOGOUT_BEFORE_LOGIN_TIMEOUT_MS = 5000;

export interface LoginScreenState {
  email: string;
  password: string;
  OverlaySpinnerFlag: boolean;
  loginAttemptFlag: boolean;
  loginAttemptMessage: string;
  /** The press has waited long: the slow-answer notice and its Cancel show over the overlay. */
  slowAnswerFlag: boolean;
}

/** The session record a login writes; its fields are stored in their listed order. */
export type LoginSessionRecord = SessionRecord;

/** The session store's whole-record write: resolves true once written and the session state refreshed. */
export interface WholeRecordWriter {
  writeWholeRecord(record: LoginSessionRecord, onStored?: () => void): Promise<boolean>;
}

/**
 * The attempt counters. They belong to the run, not to the screen, so every
 * press and every redraw of the screen sees the same set.
 */
export interface LoginAttempts {
  readonly limit: number;
  count: number;
  success: boolean;
  token: string;
}

export const createLoginAttempts = (): LoginAttempts => ({
  limit: 1,
  count: 0,
  success: false,
  token: '',
});

/** The run's one set of counters. */
export const runLoginAttempts: LoginAttempts = createLoginAttempts();

export interface LoginControllerDeps {
  client: Pick<ServiceClient, 'logout' | 'login'>;
  session: SessionState;
  scheduler: Scheduler;
  toast: Toast;
  files: Pick<FileSystem, 'remove'>;
  sessionStore: WholeRecordWriter;
  /** The root's login callback, given the new session token. */
  onLogin(token: string): void;
  clipboard?: Clipboard;
  attempts?: LoginAttempts;
}

/** The footer's version line for the platform. */
export function versionLine(
  platform: PlatformName,
  config: Pick<AppConfig, 'androidVersion' | 'iosVersion'>,
): string {
  if (platform === 'android') return VERSION_PREFIX_ANDROID + config.androidVersion;
  if (platform === 'ios') return VERSION_PREFIX_IOS + config.iosVersion;
  return '';
}

export class LoginController {
  private state: LoginScreenState = {
    email: '',
    password: '',
    OverlaySpinnerFlag: false,
    loginAttemptFlag: false,
    loginAttemptMessage: '',
    slowAnswerFlag: false,
  };
  /** The running press's way out; null between presses. */
  private pressAbort: AbortController | null = null;
  private listeners = new Set<(state: LoginScreenState) => void>();
  private fillTimer: TimerHandle | null = null;
  private readonly attempts: LoginAttempts;

  constructor(private readonly deps: LoginControllerDeps) {
    this.attempts = deps.attempts ?? runLoginAttempts;
  }

  getState(): LoginScreenState {
    return this.state;
  }

  subscribe(listener: (state: LoginScreenState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen has opened: the form takes the last user's name and password shortly after. */
  open(): void {
    this.deps.scheduler.clearTimeout(this.fillTimer);
    this.fillTimer = this.deps.scheduler.setTimeout(() => {
      this.fillTimer = null;
      this.setState({ email: this.deps.session.gusername, password: this.deps.session.guserpass });
    }, LOGIN_FILL_DELAY_MS);
  }

  /** The screen has gone: no timer, call or listener outlives it. */
  close(): void {
    this.deps.scheduler.clearTimeout(this.fillTimer);
    this.fillTimer = null;
    this.pressAbort?.abort();
    this.listeners.clear();
  }

  /** The clinician stops waiting: the call out is dropped and the press ends without a login. */
  cancel(): void {
    this.pressAbort?.abort();
  }

  setEmail(text: string): void {
    this.setState({ email: text.slice(0, LOGIN_INPUT_MAX_LENGTH) });
  }

  setPassword(text: string): void {
    this.setState({ password: text.slice(0, LOGIN_INPUT_MAX_LENGTH) });
  }

  /** Focus or a selection change in either input empties the clipboard, so nothing can be pasted. */
  onInputFocus(): void {
    this.clearClipboard();
  }

  onSelectionChange(): void {
    this.clearClipboard();
  }

  /** The "LOGIN" press with the inputs' texts. */
  press(): Promise<void> {
    return this.onLogin(this.state.email, this.state.password);
  }

  async onLogin(userName: string, password: string): Promise<void> {
    if (userName === '' || password === '') {
      this.deps.toast.show(LOGIN_EMPTY_TOAST, 'SHORT');
      return;
    }
    // The overlay blocks a second press while one runs.
    if (this.state.OverlaySpinnerFlag) return;
    const attempts = this.attempts;
    const abort = new AbortController();
    this.pressAbort = abort;
    const { scheduler } = this.deps;
    const slow = scheduler.setTimeout(
      () => this.setState({ slowAnswerFlag: true }),
      LOGIN_SLOW_AFTER_MS,
    );
    this.setState({ OverlaySpinnerFlag: true });
    attempts.count = 0;
    try {
      for (let pass = 1; pass <= attempts.limit; pass++) {
        if (attempts.success || abort.signal.aborted) break;
        if (attempts.count < pass) {
          await this.logoutUser(abort.signal);
          if (abort.signal.aborted) break;
          await this.loginUser(userName, password, abort.signal);
        }
      }
    } finally {
      scheduler.clearTimeout(slow);
      this.pressAbort = null;
      this.setState({ OverlaySpinnerFlag: false, slowAnswerFlag: false });
    }
    if (abort.signal.aborted && !attempts.success) {
      this.deps.toast.show(LOGIN_CANCELLED_TOAST, 'SHORT');
      return;
    }
    if (attempts.success) this.deps.onLogin(attempts.token);
  }

  private async logoutUser(signal: AbortSignal): Promise<void> {
    const outcome = await this.deps.client.logout({
      timeoutMs: LOGOUT_BEFORE_LOGIN_TIMEOUT_MS,
      signal,
    });
    if (outcome.kind !== 'ok') this.attempts.count = this.attempts.limit;
  }

  private async loginUser(userName: string, password: string, signal: AbortSignal): Promise<void> {
    const attempts = this.attempts;
    attempts.success = false;
    attempts.count += 1;
    const outcome = await this.deps.client.login(userName, password, signal);
    if (signal.aborted) {
      // The clinician's own Cancel: the press says so, not that the login failed.
      attempts.count = attempts.limit;
      return;
    }
    if (outcome.kind !== 'ok') {
      attempts.count = attempts.limit;
      this.deps.toast.show(LOGIN_FAILED_TOAST, 'SHORT');
      return;
    }
    const reading = readLoginAnswer(outcome.answer, userName, attempts.count === attempts.limit);
    switch (reading.kind) {
      case 'session':
        try {
          await this.signIn(reading.session, userName, password);
        } catch {
          // Whatever the sign-in meets ends the press without a login.
        }
        return;
      case 'refusal':
        this.deps.toast.show(reading.message, 'SHORT');
        this.setState({ loginAttemptFlag: true, loginAttemptMessage: reading.message });
        return;
      case 'wrong-password':
        attempts.count = attempts.limit;
        this.setState({ loginAttemptFlag: true, loginAttemptMessage: WRONG_PASSWORD_LINE });
        this.deps.toast.show(WRONG_PASSWORD_TOAST, 'LONG');
        return;
      case 'unusable':
        // A session answer holding a value no session can be made of is
        // refused like a failed call, so the clinician learns the login did
        // not happen. One with a field missing ends the press silently.
        attempts.count = attempts.limit;
        this.deps.toast.show(LOGIN_FAILED_TOAST, 'SHORT');
        return;
      default:
        return;
    }
  }

  private async signIn(answer: SessionAnswer, userName: string, password: string): Promise<void> {
    const { session, files } = this.deps;
    if (session.gusername !== userName) {
      // Another user: the previous user's readings and photos must not reach this account.
      session.gtestdata = {};
      session.gcloudtransmitted = true;
      deleteImageFiles(session.gimages, files);
      session.gimages = [];
    }
    const flags = featureFlags(answer.roles);
    const record: LoginSessionRecord = {
      sessionId: answer.sessionId,
      sessionName: answer.sessionName,
      userName: answer.name,
      userId: answer.uid,
      userPass: password,
      accessToken: answer.token,
      uploadImage: flags.uploadImage,
      fetchUhid: flags.fetchUhid,
      abiTest: flags.abiTest,
      testData: session.gtestdata,
      cloudTransmitted: session.gcloudtransmitted,
      images: session.gimages,
    };
    this.attempts.token = answer.token;
    // Waiting for the write means the main frame reads the new session values.
    const stored = await this.deps.sessionStore.writeWholeRecord(record).catch(() => false);
    if (stored) this.setState({ email: record.userName, password: record.userPass });
    this.attempts.success = true;
    this.setState({ loginAttemptFlag: false });
  }

  private clearClipboard(): void {
    try {
      const done = this.deps.clipboard?.setString('');
      if (done) done.catch(() => {});
    } catch {
      // Nothing to protect if the clipboard cannot be reached.
    }
  }

  private setState(change: Partial<LoginScreenState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
