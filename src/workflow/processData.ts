// The end of a transfer: the payload becomes a readings package, which is kept
// as pending readings and offered on the sync panel, or the clinician is told
// that nothing was found. Either way the dashboard's last two steps follow.
import type { SessionState } from '../session/sessionState';
import type { Scheduler } from '../platform/scheduler';
import type { Toast } from '../platform/toast';
import { alignPayload } from '../device/payloadAlignment';
import { buildReadingsPackage, NOT_FOUND_MESSAGE, type ReadingsPackage } from './readingsPackage';

export interface ProcessDataDeps {
  session: Pick<SessionState, 'gusername' | 'gfetchUhid'>;
  scheduler: Pick<Scheduler, 'now'>;
  /** The session store's pending-readings write (not waited for). */
  store: { storePendingReadings(pkg: object, transmitted: boolean): void };
  toast: Toast;
  /** The message log's add operation. */
  onSetMessage(text: string): void;
  /** Makes the package the panel's current one and shows its action buttons. */
  setPackage(pkg: ReadingsPackage): void;
  /** The dashboard's step callbacks. */
  onSend(): void;
  onEndSession(): void;
}

/** Returns the package when it holds at least one entry, else null. */
export function processData(payload: string, deps: ProcessDataDeps): ReadingsPackage | null {
  const alignment = alignPayload(payload);
  // Bytes lost or added ahead of the footer would decode as other patients'
  // values under wrong test ids: nothing is offered from such a payload.
  const pkg = alignment.kind === 'aligned' ? buildPackage(alignment.payload, deps) : null;
  if (pkg) {
    deps.store.storePendingReadings(pkg, false);
    deps.setPackage(pkg);
  } else if (alignment.kind === 'misaligned') {
    deps.onSetMessage(alignment.message);
    deps.toast.show(alignment.message, 'LONG');
  } else {
    deps.onSetMessage(NOT_FOUND_MESSAGE);
    deps.toast.show(NOT_FOUND_MESSAGE, 'SHORT');
  }
  deps.onSend();
  deps.onEndSession();
  return pkg;
}

function buildPackage(payload: string, deps: ProcessDataDeps): ReadingsPackage | null {
  let pkg: ReadingsPackage;
  try {
    pkg = buildReadingsPackage(payload, {
      loginId: deps.session.gusername,
      fetchUhid: deps.session.gfetchUhid,
      nowMs: deps.scheduler.now(),
    });
  } catch {
    // Decoding is meant never to fail; should it, the clinician hears that
    // nothing usable arrived rather than being left with a silent panel.
    return null;
  }
  return pkg.Tests.length > 0 ? pkg : null;
}
