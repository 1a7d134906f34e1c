// Typing on the patient details screen with a large package: every keystroke
// autosaves the package as pending readings. Measures the controller's work per
// keystroke and the record writes that reach the store, beside a naive autosave
// that serialises and writes the whole record at every keystroke.
import { SessionStore, USER_DATA_KEY } from '../src/session/sessionStore';
import { SessionState } from '../src/session/sessionState';
import { buildPayload } from '../src/device/payloadBuilder';
import { createFakePorts, FakeStore } from '../src/platform/fakes';
import { formatAndSaveData } from '../src/patient/formatAndSaveData';
import { PatientDetailsController } from '../src/patient/patientDetails';
import { resetWorkingPackage } from '../src/patient/workingPackage';
import { ServiceClient } from '../src/service/client';
import { formEndpoints } from '../src/session/endpoints';
import { buildReadingsPackage } from '../src/workflow/readingsPackage';
import { report } from './median';

const ENTRIES = 50;
const PHOTO_BYTES = 500 * 1024;
const KEYS_PER_SECOND = 30;
const SECONDS = 10;
const KEYSTROKES = KEYS_PER_SECOND * SECONDS;
const KEY_INTERVAL_MS = 1000 / KEYS_PER_SECOND;
const WINDOW_MS = 100;

/** A store that notes the virtual time of every write. */
class TimedStore extends FakeStore {
  readonly writeTimes: number[] = [];
  constructor(private readonly now: () => number) {
    super();
  }
  async setItem(key: string, value: string): Promise<void> {
    this.writeTimes.push(this.now());
    return super.setItem(key, value);
  }
}

function largePackage() {
  const payload = buildPayload({
    header: { softwareVersion: '21', deviceId: 'K0000000000001' },
    records: Array.from({ length: ENTRIES }, (_, i) => ({
      position: i + 1,
      tests: [1, 2, 3, 4, 5].map((id) => ({
        id,
        values: Array.from({ length: 12 }, (_v, k) => 10 + k),
      })),
    })),
  });
  return buildReadingsPackage(payload, { loginId: 'bench', fetchUhid: 'No', nowMs: Date.now() });
}

/** Base64 text of a photo file of `bytes` bytes. */
const photoText = (bytes: number, seed: number) =>
  Buffer.from(Uint8Array.from({ length: bytes }, (_, i) => (i * 31 + seed) & 0xff)).toString(
    'base64',
  );

function record(testData: object) {
  return {
    sessionId: 'sid',
    sessionName: 'S',
    userName: 'bench',
    userId: '1',
    userPass: 'pw',
    accessToken: 'tok',
    uploadImage: 'Yes',
    fetchUhid: 'No',
    abiTest: 'Yes',
    testData,
    cloudTransmitted: false,
    images: [],
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The most writes that fell into any 100 ms window. */
function busiestWindow(times: number[]): number {
  let most = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while (times[i] - times[j] >= WINDOW_MS) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/** Opens the screen on a 50-entry package with two 500 KB photos and types 300 keys at 30/s. */
async function typeOnScreen() {
  resetWorkingPackage();
  const ports = createFakePorts('android');
  const store = new TimedStore(() => ports.scheduler.now());
  ports.store = store;
  const session = new SessionState();
  session.endpoints = formEndpoints('http://127.0.0.1:1/api/');
  const pkg = largePackage();
  store.data.set(USER_DATA_KEY, JSON.stringify(record(pkg)));
  const sessionStore = new SessionStore(ports, session);
  const controller = new PatientDetailsController({
    ports,
    session,
    sessionStore,
    client: new ServiceClient(ports, session),
    params: { testReadings: pkg, onSetMessage: () => {}, pdf: () => {} },
    goBack: () => {},
  });
  controller.attach();
  controller.store.setState({
    photos: [{ path: 'file:///photos/a.jpg' }, { path: 'file:///photos/b.jpg' }],
    base64Images: [photoText(PHOTO_BYTES, 1), photoText(PHOTO_BYTES, 2)],
  });
  await ports.scheduler.advance(2000);
  await sessionStore.flush();
  store.writeTimes.length = 0;

  const keystrokeMs: number[] = [];
  let backgroundMs = 0;
  const began = ports.scheduler.now();
  let typed = '';
  for (let i = 0; i < KEYSTROKES; i++) {
    typed = i % 40 === 39 ? '' : typed + String.fromCharCode(97 + (i % 26));
    const t0 = process.hrtime.bigint();
    controller.onChangeText('email', typed);
    keystrokeMs.push(elapsedMs(t0));
    const due = began + (i + 1) * KEY_INTERVAL_MS;
    const t1 = process.hrtime.bigint();
    await ports.scheduler.advance(Math.max(0, due - ports.scheduler.now()));
    backgroundMs += elapsedMs(t1);
  }
  await ports.scheduler.advance(2000);
  await sessionStore.flush();
  const last = JSON.parse(store.data.get(USER_DATA_KEY)!);
  if (last.testData.Tests[0].PatientDetails.email !== typed)
    throw new Error('the last keystroke was not stored');
  return {
    keystrokeMs,
    writes: store.writeTimes,
    backgroundMs,
    recordBytes: store.data.get(USER_DATA_KEY)!.length,
  };
}

/** The baseline: the same keystrokes, each followed by a serialise-and-write of the whole record. */
async function typeNaively() {
  const store = new FakeStore();
  const pkg = largePackage();
  const photos = [{ path: 'file:///photos/a.jpg' }, { path: 'file:///photos/b.jpg' }];
  const base64Images = [photoText(PHOTO_BYTES, 1), photoText(PHOTO_BYTES, 2)];
  const { INITIAL_FORM_VALUES } = await import('../src/patient/formModel');
  const keystrokeMs: number[] = [];
  let typed = '';
  for (let i = 0; i < KEYSTROKES; i++) {
    typed = i % 40 === 39 ? '' : typed + String.fromCharCode(97 + (i % 26));
    const t0 = process.hrtime.bigint();
    formatAndSaveData(pkg, { ...INITIAL_FORM_VALUES, email: typed, photos, base64Images });
    const writing = store.setItem(USER_DATA_KEY, JSON.stringify(record(pkg)));
    keystrokeMs.push(elapsedMs(t0));
    await writing;
  }
  return { keystrokeMs, writes: store.writes };
}

export async function run(): Promise<void> {
  console.log(
    `${KEYSTROKES} keystrokes at ${KEYS_PER_SECOND}/s on a ${ENTRIES}-entry package with two ${PHOTO_BYTES / 1024} KB photos`,
  );
  const screen = await typeOnScreen();
  const naive = await typeNaively();
  console.log(`stored record: ${(screen.recordBytes / 1024 / 1024).toFixed(2)} MB`);
  report('screen: median JS time per keystroke', median(screen.keystrokeMs), 'ms', '< 4 ms');
  // The burst's last call is written once more after the typing stops.
  report(
    'screen: record writes in 10 s of typing, and the one after it',
    screen.writes.length,
    'writes',
    `<= ${(SECONDS * 1000) / WINDOW_MS + 1}`,
  );
  report('screen: most writes in any 100 ms', busiestWindow(screen.writes), 'writes', '<= 1');
  report(
    'screen: JS time of the store writes, per second typed',
    screen.backgroundMs / SECONDS,
    'ms',
  );
  report('naive: median JS time per keystroke', median(naive.keystrokeMs), 'ms');
  report('naive: record writes in 10 s', naive.writes, 'writes');
}
