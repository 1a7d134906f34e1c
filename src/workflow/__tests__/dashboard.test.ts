import { SessionState } from '../../session/sessionState';
import { createFakePorts } from '../../platform/fakes';
import { ServiceClient } from '../../service/client';
import { formEndpoints, QUERY_PATHS } from '../../session/endpoints';
import {
  CREDITS_NETWORK_MESSAGE,
  INSUFFICIENT_CREDITS_MESSAGE,
  LOGGED_OUT_TOAST,
  SESSION_LIMIT_MESSAGE,
} from '../../service/messages';
import { DashboardController } from '../dashboard';
import { creditsLine, progressLine } from '../dashboardView';

describe('progress line', () => {
  test.each([
    [true, false, false, 'thick thin thin'],
    [true, true, false, 'thick thick thin'],
    [true, true, true, 'thick thick thick'],
    [false, false, false, 'thin thin thin'],
    [false, true, false, 'thin thin thin'],
    [false, true, true, 'thin thin thin'],
    [true, false, true, 'thin thin thin'],
    [false, false, true, 'thin thin thin'],
  ])('scan %s, receive %s, upload %s: %s', (scan, receive, upload, expected) => {
    expect(progressLine(scan, receive, upload).join(' ')).toBe(expected);
  });
});

describe('credits line', () => {
  test.each([
    [2, '2 Credits Available'],
    [1, '1 Credit Available'],
    [0, '0 Credit Available'],
    [-3, '-3 Credit Available'],
  ])('%i credits: "%s"', (credits, text) => {
    expect(creditsLine(credits)).toBe(text);
  });
});

function makeDashboard(answer: string | object | null) {
  const ports = createFakePorts('android');
  if (answer !== null) ports.http.on(QUERY_PATHS.credits, answer);
  const session = new SessionState();
  session.endpoints = formEndpoints('https://cloud.example.test/api/');
  session.guserid = '11';
  session.gsessionid = 'sid-1';
  const client = new ServiceClient(ports, session, 60_000);
  const dashboard = new DashboardController({ ports, session, client });
  return { ports, session, dashboard };
}

describe('credits check', () => {
  test.each([
    { answer: { status: 1, credits: 5 }, credits: 5, message: null, toast: null },
    { answer: { status: 1, credits: 1 }, credits: 1, message: null, toast: null },
    {
      answer: { status: 1, credits: 0 },
      credits: 0,
      message: INSUFFICIENT_CREDITS_MESSAGE,
      toast: null,
    },
    {
      answer: { status: 1, credits: -2 },
      credits: -2,
      message: INSUFFICIENT_CREDITS_MESSAGE,
      toast: null,
    },
    { answer: { status: 4 }, credits: 0, message: SESSION_LIMIT_MESSAGE, toast: LOGGED_OUT_TOAST },
    {
      answer: { status: '4' },
      credits: 0,
      message: SESSION_LIMIT_MESSAGE,
      toast: LOGGED_OUT_TOAST,
    },
    {
      answer: { status: 2, credits: 9 },
      credits: 0,
      message: CREDITS_NETWORK_MESSAGE,
      toast: CREDITS_NETWORK_MESSAGE,
    },
    {
      answer: '<html>502</html>',
      credits: 0,
      message: CREDITS_NETWORK_MESSAGE,
      toast: CREDITS_NETWORK_MESSAGE,
    },
    { answer: null, credits: 0, message: CREDITS_NETWORK_MESSAGE, toast: CREDITS_NETWORK_MESSAGE },
  ])('answer $answer: credits $credits', async ({ answer, credits, message, toast }) => {
    const { ports, dashboard } = makeDashboard(answer);
    const checking = dashboard.onFirstShow();
    expect(dashboard.state.OverlaySpinnerFlag).toBe(true);
    await checking;
    expect(dashboard.state.credits).toBe(credits);
    expect(dashboard.state.txMessage).toEqual(message === null ? [] : [message]);
    expect(ports.toast.shown).toEqual(toast === null ? [] : [{ text: toast, duration: 'SHORT' }]);
    expect(dashboard.state.OverlaySpinnerFlag).toBe(false);
  });

  test('the check runs once, however often the dashboard is shown', async () => {
    const { ports, dashboard } = makeDashboard({ status: 1, credits: 3 });
    await dashboard.onFirstShow();
    await dashboard.onFirstShow();
    expect(ports.http.bodies(QUERY_PATHS.credits)).toEqual([
      { user_id: '11', sid: 'sid-1', data: {} },
    ]);
  });
});

/** Answers the credits calls in turn (the last one repeats). */
function answerCredits(ports: ReturnType<typeof createFakePorts>, answers: (string | object)[]) {
  let i = 0;
  ports.http.on(QUERY_PATHS.credits, () => answers[Math.min(i++, answers.length - 1)]);
}

describe('a credits check that did not get through', () => {
  test.each([
    ['a refusal', { status: 2 }, true],
    ['an answer that is not JSON', '<html>502</html>', true],
    ['a session end', { status: 4 }, false],
    ['no credits', { status: 1, credits: 0 }, false],
    ['credits', { status: 1, credits: 2 }, false],
  ])('after %s, Submit is offered: %s', async (_, answer, offered) => {
    const { dashboard } = makeDashboard(answer);
    await dashboard.onFirstShow();
    expect(dashboard.state.creditsRetryOffered).toBe(offered);
  });

  test('Submit asks again; a second failure adds no second line; a grant shows the panel', async () => {
    const { ports, dashboard } = makeDashboard(null);
    answerCredits(ports, [{ status: 2 }, '<html>502</html>', { status: 1, credits: 3 }]);
    await dashboard.onFirstShow();
    await dashboard.checkCredits();
    expect(dashboard.state.txMessage).toEqual([CREDITS_NETWORK_MESSAGE]);
    expect(ports.toast.texts).toEqual([CREDITS_NETWORK_MESSAGE, CREDITS_NETWORK_MESSAGE]);
    expect(dashboard.state.panelShown).toBe(false);

    const again = dashboard.checkCredits();
    expect(dashboard.state.creditsRetryOffered).toBe(false);
    expect(dashboard.state.OverlaySpinnerFlag).toBe(true);
    await again;
    expect(dashboard.state).toMatchObject({
      credits: 3,
      panelShown: true,
      creditsRetryOffered: false,
      OverlaySpinnerFlag: false,
    });
    expect(ports.http.bodies(QUERY_PATHS.credits)).toHaveLength(3);
  });
});

describe('refreshing the credits after an upload', () => {
  test('shows what the service holds now, quietly, and keeps the panel when none are left', async () => {
    const { ports, dashboard } = makeDashboard(null);
    answerCredits(ports, [
      { status: 1, credits: 3 },
      { status: 1, credits: 2 },
      { status: 1, credits: 0 },
    ]);
    await dashboard.onFirstShow();
    const overlays: boolean[] = [];
    dashboard.store.subscribe(() => overlays.push(dashboard.state.OverlaySpinnerFlag));
    await expect(dashboard.refreshCredits()).resolves.toBe(2);
    expect(dashboard.state.credits).toBe(2);
    await expect(dashboard.refreshCredits()).resolves.toBe(0);
    expect(dashboard.state).toMatchObject({ credits: 0, panelShown: true, txMessage: [] });
    expect(overlays.every((shown) => !shown)).toBe(true);
    expect(ports.toast.texts).toEqual([]);
  });

  test.each([
    ['a refusal', { status: 2 }],
    ['a session end', { status: 4 }],
    ['no answer', '<html>502</html>'],
  ])('after %s it resolves null and leaves the line as it was', async (_, later) => {
    const { ports, dashboard } = makeDashboard(null);
    answerCredits(ports, [{ status: 1, credits: 3 }, later]);
    await dashboard.onFirstShow();
    await expect(dashboard.refreshCredits()).resolves.toBeNull();
    expect(dashboard.state).toMatchObject({
      credits: 3,
      txMessage: [],
      creditsRetryOffered: false,
    });
    expect(ports.toast.texts).toEqual([]);
  });
});

describe('first showing', () => {
  test('step 1 follows the cloud-transmitted flag', async () => {
    const shown = makeDashboard({ status: 1, credits: 3 });
    await shown.dashboard.onFirstShow();
    expect(shown.dashboard.state.scanFlag).toBe(true);

    const pending = makeDashboard({ status: 1, credits: 3 });
    pending.session.gcloudtransmitted = false;
    await pending.dashboard.onFirstShow();
    expect(pending.dashboard.state.scanFlag).toBe(false);
  });

  test('the credits check does not wait for the location request', async () => {
    const { ports, dashboard } = makeDashboard({ status: 1, credits: 3 });
    const check = jest.fn(() => new Promise<boolean>(() => {}));
    ports.permissions.check = check;
    await dashboard.onFirstShow();
    expect(check).toHaveBeenCalledWith('ACCESS_FINE_LOCATION');
    expect(dashboard.state.credits).toBe(3);
  });
});

describe('the sync panel callbacks', () => {
  test('drive the three steps', async () => {
    const { dashboard } = makeDashboard({ status: 1, credits: 3 });
    await dashboard.onFirstShow();
    const steps = () => [
      dashboard.state.scanFlag,
      dashboard.state.receiveFlag,
      dashboard.state.uploadFlag,
    ];
    dashboard.onConnect();
    expect(steps()).toEqual([true, true, false]);
    dashboard.onSend();
    dashboard.onEndSession();
    expect(steps()).toEqual([true, true, true]);
    dashboard.onReset();
    expect(steps()).toEqual([true, false, false]);
    dashboard.onOverLay(true);
    expect(dashboard.state.OverlaySpinnerFlag).toBe(true);
  });
});
