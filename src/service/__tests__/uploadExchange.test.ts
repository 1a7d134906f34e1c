import type { PlatformName } from '../../platform/deviceInfo';
import { createFakePorts } from '../../platform/fakes';
import { later } from '../../platform/fakes/failures';
import { settle } from '../../platform/fakes/scheduler';
import { PublicCopyFailedError } from '../../platform/fileErrors';
import { ServiceClient } from '../client';
import {
  CACHE_CLEARED_MESSAGE as CACHE,
  CLOSE_APP_MESSAGE as CLOSE,
  CREDITS_RAN_OUT_MESSAGE as RAN_OUT,
  LOGGED_OUT_TOAST,
  REPORT_NOT_RECEIVED_MESSAGE,
  REPORT_SAVED_ANDROID,
  REPORT_SAVED_IOS,
  REPORT_KEPT_IN_APP_ANDROID,
  REPORT_SAVE_FAILED_ANDROID,
  REPORT_SAVE_FAILED_IOS,
  SESSION_LIMIT_MESSAGE as LIMIT,
  STILL_SENDING_MESSAGE as STILL,
  UHID_REJECTED_TOAST,
  UPLOAD_NETWORK_MESSAGE as NET,
  UPLOAD_SUCCESS_MESSAGE as DONE,
} from '../messages';
import {
  makePanelRemoteRequest,
  makePatientRemoteRequest,
  reportFileName,
  savePdf,
  type ReportFiles,
  type UploadFailureFlag,
} from '../uploadExchange';
import { Q, signedInSession } from '../__fixtures__/session';

const ENTRY = { Header: { LoginID: 'anna' }, Footer: {}, Error: {}, Tests: [{ TestID: 1 }] };
const PDF = 'JVBERi0xLjQK';

function setup(platform: PlatformName = 'android', credits?: () => Promise<number | null>) {
  const ports = createFakePorts(platform);
  const session = signedInSession({ gimages: [{ path: '/photos/a.jpg' }] });
  const client = new ServiceClient(ports, session);
  const effects: string[] = [];
  const failure: UploadFailureFlag = { failed: false };
  const common = {
    client,
    session,
    files: ports.files,
    platform,
    scheduler: ports.scheduler,
    toast: { show: (text: string, d: string) => effects.push(`toast ${d}: ${text}`) },
    failure,
    onSetMessage: (text: string) => effects.push(`log: ${text}`),
    savePDF: (path: string) => effects.push(`savePDF ${path}`),
    refreshCredits: credits
      ? () => {
          effects.push('refresh credits');
          return credits();
        }
      : undefined,
  };
  const panel = makePanelRemoteRequest({
    ...common,
    setPatientDetailsFlag: (on) => effects.push(`patientDetailsFlag ${on}`),
    setSessionActive: (on) => effects.push(`sessionActive ${on}`),
    setOverlaySpinnerFlag: (on) => effects.push(`OverlaySpinnerFlag ${on}`),
  });
  const patient = makePatientRemoteRequest({
    ...common,
    setIsSubmit: (on) => effects.push(`isSubmit ${on}`),
    setSessionActive: (on) => effects.push(`sessionActive ${on}`),
    setPatientUhid: (text) => effects.push(`patientUhid ${JSON.stringify(text)}`),
    focusUhid: () => effects.push('focus uhid'),
  });
  const answer = (body: string | object) => ports.http.on(Q.readings, body);
  return { ports, session, effects, failure, panel, patient, answer };
}

const netLogThenToast = [`log: ${NET}`, `toast SHORT: ${NET}`];
const netToastThenLog = [`toast SHORT: ${NET}`, `log: ${NET}`];

describe('sync panel answers', () => {
  test.each([
    [
      'status 1 without report',
      { status: 1 },
      false,
      [
        `log: ${DONE}`,
        `log: ${CACHE}`,
        `log: ${CLOSE}`,
        'patientDetailsFlag false',
        'OverlaySpinnerFlag false',
      ],
    ],
    [
      'status "1" with an empty report',
      { status: '1', report: [], test_ids: [5] },
      false,
      [
        `log: ${DONE}`,
        `log: ${CACHE}`,
        `log: ${CLOSE}`,
        'patientDetailsFlag false',
        'OverlaySpinnerFlag false',
      ],
    ],
    [
      'status 4',
      { status: 4 },
      true,
      [
        `log: ${LIMIT}`,
        `toast SHORT: ${LOGGED_OUT_TOAST}`,
        'patientDetailsFlag false',
        'sessionActive false',
        'OverlaySpinnerFlag false',
      ],
    ],
    [
      'status 3 is an ordinary refusal here',
      { status: 3 },
      true,
      [...netLogThenToast, 'patientDetailsFlag true', 'OverlaySpinnerFlag false'],
    ],
    [
      'status 0',
      { status: 0 },
      true,
      [...netLogThenToast, 'patientDetailsFlag true', 'OverlaySpinnerFlag false'],
    ],
    [
      'a body that is not JSON',
      '<html>oops</html>',
      true,
      [...netToastThenLog, 'patientDetailsFlag true', 'OverlaySpinnerFlag false'],
    ],
  ])('%s', async (_name, body, failed, expected) => {
    const { effects, failure, panel, answer } = setup();
    answer(body);
    await panel(ENTRY);
    expect(effects).toEqual(expected);
    expect(failure.failed).toBe(failed);
  });
});

describe('patient details screen answers', () => {
  test.each([
    ['status 1', { status: 1 }, false, [`log: ${DONE}`, `log: ${CACHE}`, `log: ${CLOSE}`]],
    [
      'status "3"',
      { status: '3' },
      true,
      ['isSubmit false', `toast SHORT: ${UHID_REJECTED_TOAST}`, 'patientUhid ""'],
    ],
    [
      'status 4',
      { status: 4 },
      true,
      [
        'isSubmit false',
        'sessionActive false',
        `log: ${LIMIT}`,
        `toast SHORT: ${LOGGED_OUT_TOAST}`,
      ],
    ],
    ['status 2', { status: 2 }, true, ['isSubmit false', ...netLogThenToast]],
    [
      'a body that is not JSON',
      'Service Unavailable',
      true,
      ['isSubmit false', ...netToastThenLog],
    ],
  ])('%s', async (_name, body, failed, expected) => {
    const { effects, failure, patient, answer } = setup();
    answer(body);
    await patient(ENTRY);
    expect(effects).toEqual(['isSubmit true', ...expected]);
    expect(failure.failed).toBe(failed);
  });

  test('the busy overlay shows after the body is written and before the request goes out', async () => {
    const { ports, session, effects, failure, answer } = setup();
    answer({ status: 1 });
    const post = ports.http.post.bind(ports.http);
    ports.http.post = (url, headers, body) => {
      effects.push('POST');
      return post(url, headers, body);
    };
    const pkg = { ...ENTRY, Tests: [{ TestID: 1 }] };
    const patient = makePatientRemoteRequest({
      client: new ServiceClient(ports, session),
      session,
      files: ports.files,
      platform: 'android',
      scheduler: ports.scheduler,
      toast: ports.toast,
      failure,
      onSetMessage: () => {},
      savePDF: () => {},
      // A redraw at this point (the autosave) may complete the package further.
      setIsSubmit: (on) => {
        effects.push(`isSubmit ${on}`);
        pkg.Tests.push({ TestID: 2 });
      },
      setSessionActive: () => {},
      setPatientUhid: () => {},
      focusUhid: () => {},
    });
    await patient(pkg);
    expect(effects).toEqual(['isSubmit true', 'POST']);
    expect(ports.http.bodies(Q.readings)[0].data.Tests).toEqual([{ TestID: 1 }]);
  });

  test('a rejected UHID gets the focus back 3000 ms later', async () => {
    const { ports, effects, patient, answer } = setup();
    answer({ status: 3 });
    await patient(ENTRY);
    await ports.scheduler.advance(2999);
    expect(effects).not.toContain('focus uhid');
    await ports.scheduler.advance(1);
    expect(effects[effects.length - 1]).toBe('focus uhid');
  });
});

describe('accepted uploads', () => {
  test.each(['panel', 'patient'] as const)(
    '%s: clears the image list, deletion failures ignored',
    async (caller) => {
      const t = setup();
      t.ports.files.failures.fail('remove');
      t.answer({ status: 1 });
      await t[caller](ENTRY);
      await settle();
      expect(t.ports.files.removed).toEqual(['/photos/a.jpg']);
      expect(t.session.gimages).toEqual([]);
      expect(t.failure.failed).toBe(false);
    },
  );

  test.each([
    ['android', '/storage/emulated/0/Download/87.pdf', REPORT_SAVED_ANDROID],
    ['ios', '/var/mobile/Documents/87.pdf', REPORT_SAVED_IOS],
    ['web', '/storage/emulated/0/Download/87.pdf', REPORT_SAVED_ANDROID],
  ] as const)(
    'on %s the report is saved as %s after the success messages',
    async (platform, path, saved) => {
      const { ports, effects, panel, answer } = setup(platform);
      answer({ status: 1, report: [[{ pdf: PDF }]], test_ids: [87, 88] });
      await panel(ENTRY);
      expect(effects).not.toContain(`savePDF ${path}`);
      await settle();
      expect(ports.files.files.get(path)).toBe(PDF);
      expect(effects.slice(-2)).toEqual([`savePDF ${path}`, `log: ${saved}`]);
      expect(effects.indexOf(`log: ${CLOSE}`)).toBeLessThan(effects.indexOf(`savePDF ${path}`));
    },
  );

  test.each([
    ['android', REPORT_SAVE_FAILED_ANDROID],
    ['ios', REPORT_SAVE_FAILED_IOS],
    ['web', REPORT_SAVE_FAILED_ANDROID],
  ] as const)('a failed write on %s posts only the failure message', async (platform, message) => {
    const { ports, effects, failure, patient, answer } = setup(platform);
    ports.files.failures.fail('writeBase64');
    answer({ status: 1, report: [[{ pdf: PDF }]], test_ids: ['12'] });
    await patient(ENTRY);
    await settle();
    expect(effects[effects.length - 1]).toBe(`log: ${message}`);
    expect(effects.some((e) => e.startsWith('savePDF'))).toBe(false);
    expect(failure.failed).toBe(false);
  });

  test.each(['panel', 'patient'] as const)(
    '%s: a report without test ids is still accepted and saved under a name of its own',
    async (caller) => {
      const t = setup();
      t.answer({ status: 1, report: [[{ pdf: PDF }]] });
      await t[caller](ENTRY);
      await t[caller](ENTRY);
      await settle();
      expect(t.failure.failed).toBe(false);
      expect(t.effects.filter((e) => e === `log: ${DONE}`)).toHaveLength(2);
      expect(t.effects).not.toContain(`log: ${NET}`);
      const names = [...t.ports.files.files.keys()];
      expect(names).toHaveLength(2);
      for (const name of names)
        expect(name).toMatch(/^\/storage\/emulated\/0\/Download\/report-\d+-\d+\.pdf$/);
    },
  );

  test.each([
    ['panel', 'no pdf field', [[{}]], ['patientDetailsFlag false', 'OverlaySpinnerFlag false']],
    [
      'panel',
      'pdf not text',
      [[{ pdf: 5 }]],
      ['patientDetailsFlag false', 'OverlaySpinnerFlag false'],
    ],
    [
      'panel',
      'report not nested',
      [{ pdf: PDF }],
      ['patientDetailsFlag false', 'OverlaySpinnerFlag false'],
    ],
    ['patient', 'report an object', { pdf: PDF }, []],
    ['patient', 'pdf empty', [[{ pdf: '' }]], []],
  ] as const)(
    '%s, %s: accepted, nothing saved, and the log says the report did not come',
    async (caller, _name, report, flags) => {
      const t = setup();
      t.answer({ status: 1, report, test_ids: [9] });
      await t[caller](ENTRY);
      await settle();
      expect(t.failure.failed).toBe(false);
      expect(t.ports.files.files.size).toBe(0);
      expect(t.effects.filter((e) => !e.startsWith('isSubmit'))).toEqual([
        `log: ${DONE}`,
        `log: ${REPORT_NOT_RECEIVED_MESSAGE}`,
        `log: ${CACHE}`,
        `log: ${CLOSE}`,
        ...flags,
      ]);
    },
  );

  test('a test id that is not a plain file name cannot place the report outside the folder', async () => {
    const { ports, panel, answer } = setup();
    answer({ status: 1, report: [[{ pdf: PDF }]], test_ids: ['../../data/app/x'] });
    await panel(ENTRY);
    await settle();
    const [path] = [...ports.files.files.keys()];
    expect(path).toMatch(/^\/storage\/emulated\/0\/Download\/report-\d+-\d+\.pdf$/);
  });
});

test('an upload that never answers says it is still sending, then takes the failure path at the time limit', async () => {
  const { ports, effects, failure, panel } = setup();
  ports.http.hang(Q.readings);
  const sending = panel(ENTRY);
  await ports.scheduler.advance(9_999);
  expect(effects).toEqual([]);
  await ports.scheduler.advance(1);
  expect(effects).toEqual([`log: ${STILL}`]);
  await ports.scheduler.advance(61_000);
  await sending;
  expect(failure.failed).toBe(true);
  expect(effects).toEqual([
    `log: ${STILL}`,
    ...netToastThenLog,
    'patientDetailsFlag true',
    'OverlaySpinnerFlag false',
  ]);
});

test.each(['panel', 'patient'] as const)(
  'at the %s, a slow answer brings the still-sending line before its outcome; a quick one none, and no timer is left',
  async (screen) => {
    for (const [afterMs, still] of [
      [30_000, true],
      [9_000, false],
    ] as const) {
      const run = setup();
      let answer!: (body: object) => void;
      run.ports.http.on(Q.readings, () => new Promise<object>((go) => (answer = go)));
      const sending = run[screen](ENTRY);
      await run.ports.scheduler.advance(afterMs);
      answer({ status: 1 });
      await sending;
      await run.ports.scheduler.advance(60_000);
      const logged = run.effects.filter((e) => e.startsWith('log: '));
      expect(logged).toEqual(
        still
          ? [`log: ${STILL}`, `log: ${DONE}`, `log: ${CACHE}`, `log: ${CLOSE}`]
          : [`log: ${DONE}`, `log: ${CACHE}`, `log: ${CLOSE}`],
      );
    }
  },
);

test('a screen callback that throws does not stop the effects after it', async () => {
  const { effects, failure, answer, ports, session } = setup();
  answer({ status: 4 });
  const panel = makePanelRemoteRequest({
    client: new ServiceClient(ports, session),
    session,
    files: ports.files,
    platform: 'android',
    scheduler: ports.scheduler,
    toast: ports.toast,
    failure,
    onSetMessage: () => {
      throw new Error('screen gone');
    },
    savePDF: () => {},
    setPatientDetailsFlag: (on) => effects.push(`patientDetailsFlag ${on}`),
    setSessionActive: (on) => effects.push(`sessionActive ${on}`),
    setOverlaySpinnerFlag: (on) => effects.push(`OverlaySpinnerFlag ${on}`),
  });
  await expect(panel(ENTRY)).resolves.toBeUndefined();
  expect(failure.failed).toBe(true);
  expect(effects).toEqual([
    'patientDetailsFlag false',
    'sessionActive false',
    'OverlaySpinnerFlag false',
  ]);
});

test('savePdf returns before the file is written', async () => {
  const { ports } = setup();
  const messages: string[] = [];
  savePdf(
    {
      files: ports.files,
      platform: 'android',
      onSetMessage: (m) => messages.push(m),
      savePDF: () => {},
    },
    PDF,
    '3.pdf',
  );
  expect(ports.files.files.size).toBe(0);
  await settle();
  expect(messages).toEqual([REPORT_SAVED_ANDROID]);
});

test.each([
  [
    "only the copy into the public Downloads failed: the app's copy is offered",
    (path: string) => new PublicCopyFailedError(path),
    [REPORT_KEPT_IN_APP_ANDROID],
    ['/storage/emulated/0/Download/3.pdf'],
  ],
  [
    'the write itself failed: nothing is offered',
    () => new Error('disk full'),
    [REPORT_SAVE_FAILED_ANDROID],
    [],
  ],
])('savePdf, %s', async (_, failure, messages, offered) => {
  const said: string[] = [];
  const paths: string[] = [];
  const files: ReportFiles = {
    downloadsDir: '/storage/emulated/0/Download',
    documentsDir: '/data/documents',
    writeBase64: (path) =>
      later(() => {
        throw failure(path);
      }),
  };
  savePdf(
    {
      files,
      platform: 'android',
      onSetMessage: (m) => said.push(m),
      savePDF: (p) => paths.push(p),
    },
    PDF,
    '3.pdf',
  );
  await settle();
  expect(said).toEqual(messages);
  expect(paths).toEqual(offered);
});

test('generated report names do not repeat within one millisecond', () => {
  expect(reportFileName('87', 1)).toBe('87.pdf');
  expect(reportFileName(null, 1)).not.toBe(reportFileName(null, 1));
});

describe('the credits line after an answer', () => {
  const NO_CREDITS = { status: 0, message: 'No report credits are left on this account.' };

  test.each([
    ['an accepted entry', { status: 1 }, 4, []],
    ['a refusal with credits left', NO_CREDITS, 2, []],
    ['a refusal with none left', NO_CREDITS, 0, [`log: ${RAN_OUT}`]],
    ['a refusal when the credits cannot be read', NO_CREDITS, null, []],
  ] as const)('%s refreshes it; only no credits left is named', async (_, body, left, named) => {
    for (const caller of ['panel', 'patient'] as const) {
      const t = setup('android', async () => left);
      t.answer(body);
      await t[caller](ENTRY);
      await settle();
      const from = t.effects.indexOf('refresh credits');
      expect(from).toBeGreaterThanOrEqual(0);
      if (body.status !== 1) {
        // The network message of a refusal stays, and the credits message comes beside it.
        expect(t.effects).toContain(`log: ${NET}`);
        expect(t.effects.slice(from + 1).filter((e) => e.startsWith('log:'))).toEqual(named);
      }
    }
  });

  test('a refusal waits for the credits before the exchange completes; a failing refresh costs nothing', async () => {
    let release: (n: number) => void = () => undefined;
    const t = setup('android', () => new Promise<number>((r) => (release = r)));
    t.answer(NO_CREDITS);
    let done = false;
    const sending = t.panel(ENTRY).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    release(0);
    await sending;
    expect(t.effects.at(-1)).toBe(`log: ${RAN_OUT}`);

    const u = setup('android', () => Promise.reject(new Error('no answer')));
    u.answer(NO_CREDITS);
    await expect(u.panel(ENTRY)).resolves.toBeUndefined();
    expect(u.failure.failed).toBe(true);
  });
});
