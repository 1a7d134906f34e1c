import type { Ports } from '../platform/ports';
import type { TimerHandle } from '../platform/scheduler';
import type { Subscription } from '../platform/subscription';
import { formEndpoints } from '../session/endpoints';
import { requestStartSequence } from '../platform/permissionRequests';
import type { SessionState } from '../session/sessionState';
import { errorMessage } from '../session/sessionStore';

export const SPLASH_MS = 5000;

export interface RootState {
  readonly splashScreenVisible: boolean;
  /** The start-up permission requests have not been started yet. */
  readonly checkPermission: boolean;
  /** The load of the session record has not been started yet. */
  readonly getStoredData: boolean;
  /** The token of this run's successful login; empty until someone signs in. */
  readonly accessToken: string;
}

export type RootScreen = 'splash' | 'login' | 'main';

export const INITIAL_ROOT_STATE: RootState = {
  splashScreenVisible: true,
  checkPermission: true,
  getStoredData: true,
  accessToken: '',
};

/** Which screen the root shows for a state. */
export function rootScreen(state: RootState): RootScreen {
  if (state.splashScreenVisible) return 'splash';
  return state.accessToken !== '' ? 'main' : 'login';
}

export type RootPorts = Pick<
  Ports,
  'scheduler' | 'focus' | 'secureScreen' | 'toast' | 'deviceInfo' | 'config' | 'permissions'
>;

/** The start-up load of the session record (the session store's). */
export interface SessionLoader {
  getSessionToken(): Promise<void>;
}

type Listener = (state: RootState) => void;

/**
 * The root screen's start-up: the splash, the endpoint settings, the
 * once-only permission requests and session load, and the choice between the
 * login screen and the main frame. On Android the app's content is hidden
 * whenever the app loses focus.
 */
export class RootController {
  private state: RootState = INITIAL_ROOT_STATE;
  private listeners = new Set<Listener>();
  private focusSubscriptions: Subscription[] = [];
  private splashTimer: TimerHandle | null = null;
  private displayed = false;
  private closed = false;

  constructor(
    private readonly ports: RootPorts,
    private readonly session: SessionState,
    private readonly loader: SessionLoader,
  ) {}

  getState(): RootState {
    return this.state;
  }

  /** The view's hook for redraws; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Right after the splash is first shown. Only the first call counts. */
  firstDisplay(): void {
    if (this.displayed || this.closed) return;
    this.displayed = true;
    this.setGlobalApiUrl();
    this.splashTimer = this.ports.scheduler.setTimeout(() => {
      this.splashTimer = null;
      this.hideSplashScreen();
    }, SPLASH_MS);
    // The web build stands in for the Android phone here, so it hides its page too.
    if (this.ports.deviceInfo.platform !== 'ios') {
      const { focus, secureScreen } = this.ports;
      this.focusSubscriptions.push(
        focus.onBlur(() => secureScreen.hide()),
        focus.onFocus(() => secureScreen.show()),
      );
      // The activity may have paused (and set its secure flag) before these
      // existed, and come back unheard: start from how things are now.
      if (focus.isFocused()) secureScreen.show();
      else secureScreen.hide();
    }
  }

  setGlobalApiUrl(): void {
    this.session.gurl = this.ports.config.serviceBaseUrl;
    this.session.endpoints = formEndpoints(this.session.gurl);
  }

  hideSplashScreen(): void {
    if (!this.state.splashScreenVisible) return;
    this.state = { ...this.state, splashScreenVisible: false };
    this.startOnce();
    this.notify();
  }

  /**
   * The redraw after the splash: starts the permission requests and the
   * session load, once each per run and neither waited for, so the login
   * screen shows while they run. Returns the screen to show.
   */
  redraw(): RootScreen {
    if (this.startOnce()) this.notify();
    return rootScreen(this.state);
  }

  requestPermissions(): void {
    requestStartSequence(this.ports).catch((error: unknown) => {
      this.ports.toast.show(
        'Error Requesting Permission: ' + JSON.stringify(errorMessage(error)),
        'SHORT',
      );
    });
  }

  /** The login screen's callback: from now on the main frame shows. */
  onLogin(token: string): void {
    this.session.gsessiontoken = token;
    this.state = { ...this.state, accessToken: token };
    this.notify();
  }

  close(): void {
    this.closed = true;
    this.focusSubscriptions.forEach((s) => s.remove());
    this.focusSubscriptions = [];
    this.ports.scheduler.clearTimeout(this.splashTimer);
    this.splashTimer = null;
    this.listeners.clear();
  }

  /** True when something was started. */
  private startOnce(): boolean {
    if (this.state.splashScreenVisible) return false;
    let started = false;
    if (this.state.checkPermission) {
      this.requestPermissions();
      this.state = { ...this.state, checkPermission: false };
      started = true;
    }
    if (this.state.getStoredData) {
      // The load reports its own failures.
      this.loader.getSessionToken().catch(() => undefined);
      this.state = { ...this.state, getStoredData: false };
      started = true;
    }
    return started;
  }

  private notify(): void {
    const state = this.state;
    [...this.listeners].forEach((listener) => listener(state));
  }
}
