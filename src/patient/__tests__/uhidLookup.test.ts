/*
 * Runs UhidLookupController through a ServiceClient on fake ports, so a case can compare the
 * sheet's state, toasts and messages with the request bodies that went out. Each test builds its
 * own set with setup, giving the service's answers in the order they will be used. The usual path
 * is fetch, which types a UHID and presses the button, followed by Accept or Reject or a look at
 * the state. Time passes only through the fake scheduler, and a held request lets a test look at
 * the sheet in mid-call.
 */
import { createFakePorts } from '../../platform/fakes';
import { Q, signedInSession } from '../../service/__fixtures__/session';
import { ServiceClient } from '../../service/client';
import {
  ENTER_VALID_UHID,
  LOGGED_OUT_TOAST,
  SESSION_LIMIT_MESSAGE,
  UHID_FETCH_FAILED_TOAST,
} from '../../service/messages';
import { INITIAL_LOOKUP_STATE, UhidLookupController } from '../uhidLookup';

/**
 * Each UHID request takes the next answer from the list, so the order of the arguments is the
 * order of the calls. With no arguments the first request already fails.
 */
function setup(...answers: (object | string)[]) {
  const ports = createFakePorts();
  const client = new ServiceClient(ports, signedInSession());
  ports.http.on(Q.uhidFetch, () => {
    const next = answers.shift();
    // A request beyond the list throws, which the dropped connection case relies on.
    if (next === undefined) throw new Error('connection dropped');
    return next;
  });
  const onClose = jest.fn();
  const messages: string[] = [];
  const sheet = new UhidLookupController({
    client,
    toast: ports.toast,
    scheduler: ports.scheduler,
    onClose,
    onsetMessage: (text) => messages.push(text),
  });
  const focus = jest.fn();
  sheet.setFocusHandler(focus);
  // Typing comes first because it empties the error line; whatever stands there afterwards was put
  // there by the request.
  const fetch = async (uhid: string) => {
    sheet.onChangeUhid(uhid);
    await sheet.makeRemoteRequest();
  };
  const sentUhids = () => ports.http.bodies(Q.uhidFetch).map((b) => b.data.uhid);
  return { ports, sheet, onClose, messages, focus, fetch, sentUhids };
}

/**
 * The consultation id sits beside `data`, not inside it, hence the second parameter. Both spreads
 * come last, so an override of undefined replaces the default and acts as a missing field.
 */
const found = (data: object, extra: object = {}) => ({
  status: 'Success',
  data: {
    patientTitle: 'Mr.',
    patientName: 'Ravi Kumar',
    patientGender: 'Male',
    patientUhid: 'U1001',
    patientAge: 54,
    patientDob: '1970-01-02',
    patientMobile: '98',
    patientEmail: 'r@example.org',
    ...data,
  },
  consultation_id: 'C-5',
  ...extra,
});

describe('UHID lookup', () => {
  test('starts in the fetch view with everything empty', () => {
    expect(setup().sheet.state).toEqual(INITIAL_LOOKUP_STATE);
  });

  test('a blank UHID makes no call: error line, toast, and the focus 2000 ms later while open', async () => {
    const { ports, sheet, focus, fetch, sentUhids } = setup();
    await fetch('   ');
    expect(sentUhids()).toEqual([]);
    expect(sheet.state.uhidErrorMsg).toBe(ENTER_VALID_UHID);
    expect(ports.toast.texts).toEqual([ENTER_VALID_UHID]);
    // 1999 + 1 makes exactly 2000 ms, so a focus given early or late fails one of the two checks.
    await ports.scheduler.advance(1999);
    expect(focus).not.toHaveBeenCalled();
    await ports.scheduler.advance(1);
    expect(focus).toHaveBeenCalledTimes(1);

    await fetch('');
    // The second blank fetch has a focus pending; disposing must cancel its effect, so the count
    // stays at 1.
    sheet.dispose();
    await ports.scheduler.advance(2000);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  test('typing empties the error line', async () => {
    const { sheet, fetch } = setup();
    // Puts the error line up first, since otherwise there would be nothing for typing to empty.
    await fetch(' ');
    sheet.onChangeUhid('U');
    expect(sheet.state.uhidErrorMsg).toBe('');
  });

  test('Success shows the details; an age of 0 and a missing consultation id show empty', async () => {
    const { sheet, fetch, sentUhids } = setup(
      found({ patientAge: 0, patientTitle: undefined }, { consultation_id: undefined }),
    );
    await fetch(' U1001 ');
    // Spaces matter only to the blank check: the text goes out untrimmed, while the UHID shown is
    // the one in the answer.
    expect(sentUhids()).toEqual([' U1001 ']);
    expect(sheet.state).toMatchObject({
      detailsFetched: true,
      OverlaySpinnerFlag: false,
      patientUhid: 'U1001',
      patientTitle: '',
      patientName: 'Ravi Kumar',
      patientAge: '',
      patientConsultationId: '',
    });
  });

  test('Accept hands on the nine details as shown', async () => {
    const { sheet, onClose, fetch } = setup(found({}));
    await fetch('U1001');
    sheet.onAccept();
    // The age arrives as the number 54 and is handed on as text.
    expect(onClose).toHaveBeenCalledWith({
      title: 'Mr.',
      name: 'Ravi Kumar',
      gender: 'Male',
      uhid: 'U1001',
      age: '54',
      dob: '1970-01-02',
      mobile: '98',
      email: 'r@example.org',
      consultationId: 'C-5',
    });
  });

  test('Timeout ends the session: message, toast and an empty result', async () => {
    const { ports, sheet, onClose, messages, fetch } = setup({ status: 'Timeout' });
    await fetch('U1');
    expect(messages).toEqual([SESSION_LIMIT_MESSAGE]);
    expect(ports.toast.texts).toEqual([LOGGED_OUT_TOAST]);
    // The sheet still closes, but with an object that has no details, unlike the nine keys after
    // Accept.
    expect(onClose).toHaveBeenCalledWith({});
    expect(sheet.state.OverlaySpinnerFlag).toBe(false);
  });

  // The message is toasted only when it is text; an object in its place gives no toast, yet the
  // UHID is marked all the same.
  test.each([
    [
      'a numeric status 1 with a message',
      { status: 1, message: 'UHID not found' },
      ['UHID not found'],
    ],
    ['a refusal without a message', { status: 'Failure' }, []],
    ['a refusal with an odd message', { status: 'Failure', message: { text: 'x' } }, []],
  ])('%s keeps the fetch view and marks the UHID', async (_name, answer, toasts) => {
    const { ports, sheet, onClose, fetch } = setup(answer);
    await fetch('U1');
    expect(ports.toast.texts).toEqual(toasts);
    expect(sheet.state).toMatchObject({
      detailsFetched: false,
      uhidErrorMsg: ENTER_VALID_UHID,
      OverlaySpinnerFlag: false,
    });
    expect(onClose).not.toHaveBeenCalled();
  });

  test.each([
    ['a dropped connection', undefined],
    ['an answer that is not JSON', '<html>'],
    ['a Success without data', { status: 'Success' }],
  ])(
    '%s: the failure toast, the error line unchanged, and Fetch can be pressed again',
    async (_name, answer) => {
      // For undefined the answer list is left empty, so the very first request throws.
      const { ports, sheet, fetch, sentUhids } = setup(...(answer === undefined ? [] : [answer]));
      await fetch('U1');
      expect(ports.toast.texts).toEqual([UHID_FETCH_FAILED_TOAST]);
      expect(sheet.state).toMatchObject({
        detailsFetched: false,
        uhidErrorMsg: '',
        OverlaySpinnerFlag: false,
      });
      // Pressed without retyping, so the UHID must have survived the failure. No answer is left by
      // now, so this call fails too; only its being sent counts.
      await sheet.makeRemoteRequest();
      expect(sentUhids()).toEqual(['U1', 'U1']);
    },
  );

  test('Reject returns to an empty fetch view; a second fetch shows only the new patient', async () => {
    // The second answer lacks a mobile and has a consultation id of 0, so '98' or 'C-5' left over
    // from the first patient would show up.
    const { sheet, fetch } = setup(
      found({}),
      found(
        { patientName: 'Second', patientUhid: 'U2', patientMobile: undefined },
        { consultation_id: 0 },
      ),
    );
    await fetch('U1001');
    sheet.onReject();
    expect(sheet.state).toEqual(INITIAL_LOOKUP_STATE);
    await fetch('U2');
    expect(sheet.state).toMatchObject({
      detailsFetched: true,
      patientName: 'Second',
      patientUhid: 'U2',
      patientMobile: '',
      patientConsultationId: '',
    });
  });

  test('the busy overlay shows while the call is out and a second press starts nothing', async () => {
    const { ports, sheet, sentUhids } = setup(found({}));
    ports.http.hold();
    sheet.onChangeUhid('U1');
    // Not awaited, because the held request cannot finish before the release below.
    const first = sheet.makeRemoteRequest();
    expect(sheet.state.OverlaySpinnerFlag).toBe(true);
    // Awaited while the first call is still held: the second press has to return by itself, or the
    // test would never reach the release.
    await sheet.makeRemoteRequest();
    ports.http.release();
    await first;
    expect(sentUhids()).toEqual(['U1']);
  });
});
