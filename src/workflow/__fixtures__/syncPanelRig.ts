import { SessionState } from '../../session/sessionState';
import { SessionStore, USER_DATA_KEY } from '../../session/sessionStore';
import { buildPayload, defaultDemoPayload } from '../../device/payloadBuilder';
import { createFakePorts, type FakePorts } from '../../platform/fakes';
import { ServiceClient } from '../../service/client';
import { formEndpoints, QUERY_PATHS } from '../../session/endpoints';
import { buildReadingsPackage, type ReadingsPackage } from '../readingsPackage';
import { SyncPanelController } from '../syncPanel';

/** A package whose entries are the records at these positions. */
export function packageOf(positions: number[]): ReadingsPackage {
  const payload = buildPayload({
    records: positions.map((position) => ({
      position,
      tests: [{ id: 1, values: [position + 10] }],
    })),
  });
  return buildReadingsPackage(payload, { loginId: 'clinic.user', fetchUhid: 'Yes', nowMs: 1 });
}

export const demoPackage = () =>
  buildReadingsPackage(defaultDemoPayload(), { loginId: 'clinic.user', fetchUhid: 'No', nowMs: 1 });

export interface PanelRig {
  ports: FakePorts;
  session: SessionState;
  sessionStore: SessionStore;
  panel: SyncPanelController;
  host: {
    onConnect: jest.Mock;
    onSend: jest.Mock;
    onReset: jest.Mock;
    onEndSession: jest.Mock;
    onOverLay: jest.Mock;
  };
  navigator: { openPatientDetails: jest.Mock; openReport: jest.Mock };
  /** Lets virtual time run until `work` is done: the send loop waits for its stores. */
  finish<T>(work: Promise<T>): Promise<T>;
  /** SEND DATA TO SERVER, run to its end. */
  send(): Promise<void>;
  /** The stored record, after every queued write. */
  stored(): Promise<any>;
  /** Serial numbers of the entries uploaded so far, in order. */
  uploadedSerials(): number[];
}

export function makePanel(
  options: { pending?: object; fetchUhid?: string; images?: string[] } = {},
): PanelRig {
  const ports = createFakePorts('android');
  const session = new SessionState();
  session.endpoints = formEndpoints('https://cloud.example.test/api/');
  session.gusername = 'clinic.user';
  session.guserid = '11';
  session.gsessionid = 'sid-1';
  session.gfetchUhid = options.fetchUhid ?? 'No';
  session.gtestdata = (options.pending ?? {}) as Record<string, unknown>;
  session.gimages = (options.images ?? []).map((path) => ({ path }));
  // The record a login wrote; pending-readings writes only change two of its fields.
  ports.store.data.set(
    USER_DATA_KEY,
    JSON.stringify({
      userName: 'clinic.user',
      testData: session.gtestdata,
      cloudTransmitted: false,
    }),
  );
  const sessionStore = new SessionStore(ports, session);
  const client = new ServiceClient(ports, session, 60_000);
  const host = {
    onConnect: jest.fn(),
    onSend: jest.fn(),
    onReset: jest.fn(),
    onEndSession: jest.fn(),
    onOverLay: jest.fn(),
  };
  const navigator = { openPatientDetails: jest.fn(), openReport: jest.fn() };
  const panel = new SyncPanelController({ ports, session, sessionStore, client, host, navigator });
  return {
    ports,
    session,
    sessionStore,
    panel,
    host,
    navigator,
    async finish<T>(work: Promise<T>): Promise<T> {
      let done = false;
      const tracked = work.finally(() => {
        done = true;
      });
      await ports.scheduler.runUntil(() => done, 60_000);
      return tracked;
    },
    send() {
      return this.finish(panel.onSendToServer());
    },
    async stored() {
      await ports.scheduler.advance(200);
      await sessionStore.flush();
      return ports.store.json(USER_DATA_KEY);
    },
    uploadedSerials() {
      return ports.http
        .bodies(QUERY_PATHS.readings)
        .map((body) => body.data.Tests[0].PatientSerialNo);
    },
  };
}

/** Answers readings uploads in turn with these bodies (the last one repeats). */
export function answerUploads(ports: FakePorts, answers: object[]): void {
  let i = 0;
  ports.http.on(QUERY_PATHS.readings, () => answers[Math.min(i++, answers.length - 1)]);
}
