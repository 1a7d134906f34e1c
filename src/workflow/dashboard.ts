// The dashboard's controller: the three-step row, the credits check and the
// dashboard's own message list, shown in place of the sync panel while there
// are no credits.
import { requestDashboardPermission } from '../platform/permissionRequests';
import type { SessionState } from '../session/sessionState';
import { StateStore } from '../session/stateStore';
import type { Ports } from '../platform/ports';
import type { CreditsAnswer } from '../service/answers';
import {
  CREDITS_NETWORK_MESSAGE,
  INSUFFICIENT_CREDITS_MESSAGE,
  LOGGED_OUT_TOAST,
  SESSION_LIMIT_MESSAGE,
} from '../service/messages';
import type { ServiceOutcome } from '../service/outcome';

export interface DashboardState {
  scanFlag: boolean;
  receiveFlag: boolean;
  uploadFlag: boolean;
  OverlaySpinnerFlag: boolean;
  txMessage: readonly string[];
  credits: number;
}

export const initialDashboardState = (): DashboardState => ({
  scanFlag: false,
  receiveFlag: false,
  uploadFlag: false,
  OverlaySpinnerFlag: false,
  txMessage: [],
  credits: 0,
});

export interface DashboardDeps {
  ports: Pick<Ports, 'toast' | 'permissions' | 'deviceInfo'>;
  session: Pick<SessionState, 'gcloudtransmitted'>;
  client: { credits(): Promise<ServiceOutcome<CreditsAnswer>> };
}

/** What the credits answer does to the dashboard: list line, toast, credits. */
export interface CreditsEffect {
  message: string | null;
  toast: string | null;
  credits: number | null;
}

export function creditsEffect(outcome: ServiceOutcome<CreditsAnswer>): CreditsEffect {
  switch (outcome.kind) {
    case 'ok': {
      const { credits } = outcome.answer;
      return {
        message: credits > 0 ? null : INSUFFICIENT_CREDITS_MESSAGE,
        toast: null,
        credits,
      };
    }
    case 'session-ended':
      return { message: SESSION_LIMIT_MESSAGE, toast: LOGGED_OUT_TOAST, credits: null };
    default:
      return { message: CREDITS_NETWORK_MESSAGE, toast: CREDITS_NETWORK_MESSAGE, credits: null };
  }
}

export class DashboardController {
  readonly store = new StateStore<DashboardState>(initialDashboardState());
  private shown = false;

  constructor(private readonly deps: DashboardDeps) {}

  get state(): DashboardState {
    return this.store.state;
  }

  /** The first showing; later showings (coming back from a pushed screen) change nothing. */
  onFirstShow(): Promise<void> {
    if (this.shown) return Promise.resolve();
    this.shown = true;
    this.store.setState({ scanFlag: this.deps.session.gcloudtransmitted });
    // The location request runs on its own; the dashboard never looks at the answer.
    void requestDashboardPermission(this.deps.ports).catch(() => undefined);
    return this.checkCredits();
  }

  async checkCredits(): Promise<void> {
    this.store.setState({ OverlaySpinnerFlag: true });
    let outcome: ServiceOutcome<CreditsAnswer>;
    try {
      outcome = await this.deps.client.credits();
    } catch (error) {
      outcome = { kind: 'failed', reason: String(error) };
    }
    const effect = creditsEffect(outcome);
    const patch: Partial<DashboardState> = { OverlaySpinnerFlag: false };
    if (effect.message !== null) patch.txMessage = [...this.state.txMessage, effect.message];
    if (effect.credits !== null) patch.credits = effect.credits;
    this.store.setState(patch);
    if (effect.toast !== null) this.deps.ports.toast.show(effect.toast, 'SHORT');
  }

  // The sync panel's callbacks.
  readonly onConnect = (): void => this.store.setState({ receiveFlag: true });
  readonly onSend = (): void => this.store.setState({ uploadFlag: true });
  readonly onReset = (): void =>
    this.store.setState({ scanFlag: true, receiveFlag: false, uploadFlag: false });
  readonly onEndSession = (): void =>
    this.store.setState({ scanFlag: true, receiveFlag: true, uploadFlag: true });
  readonly onOverLay = (visible: boolean): void =>
    this.store.setState({ OverlaySpinnerFlag: visible });
}
