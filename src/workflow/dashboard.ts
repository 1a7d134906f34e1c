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
  /** The sync panel is shown: from the first check that granted credits on, also when later answers say none are left. */
  panelShown: boolean;
  /** The last credits check was refused or failed: "Submit" asks again. */
  creditsRetryOffered: boolean;
}

export const initialDashboardState = (): DashboardState => ({
  scanFlag: false,
  receiveFlag: false,
  uploadFlag: false,
  OverlaySpinnerFlag: false,
  txMessage: [],
  credits: 0,
  panelShown: false,
  creditsRetryOffered: false,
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
  private checking = false;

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

  /** The credits check; also what the "Submit" under a failed check runs. */
  async checkCredits(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.store.setState({ OverlaySpinnerFlag: true, creditsRetryOffered: false });
    const outcome = await this.askCredits();
    this.checking = false;
    const effect = creditsEffect(outcome);
    const patch: Partial<DashboardState> = {
      OverlaySpinnerFlag: false,
      // The network message asks for Submit; a session end offers nothing to retry.
      creditsRetryOffered: outcome.kind === 'failed' || outcome.kind === 'refused',
    };
    // A retry that fails again says so once; the list keeps no repeats.
    if (effect.message !== null && !this.state.txMessage.includes(effect.message))
      patch.txMessage = [...this.state.txMessage, effect.message];
    if (effect.credits !== null) {
      patch.credits = effect.credits;
      if (effect.credits > 0) patch.panelShown = true;
    }
    this.store.setState(patch);
    if (effect.toast !== null) this.deps.ports.toast.show(effect.toast, 'SHORT');
  }

  /**
   * Asks the service again, quietly, how many credits are left (after an
   * upload spent one) and shows the answer in the credits line. The sync
   * panel stays whatever the answer. Resolves with the credits, or null when
   * the service did not say.
   */
  readonly refreshCredits = async (): Promise<number | null> => {
    const outcome = await this.askCredits();
    if (outcome.kind !== 'ok') return null;
    this.store.setState({ credits: outcome.answer.credits });
    return outcome.answer.credits;
  };

  private async askCredits(): Promise<ServiceOutcome<CreditsAnswer>> {
    try {
      return await this.deps.client.credits();
    } catch (error) {
      return { kind: 'failed', reason: String(error) };
    }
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
