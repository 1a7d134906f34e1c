// The submission on its own, with a host that leaves the screen later (as a
// navigation does) and a store and an upload the test controls: what may never
// happen twice, or after the last acceptance, and the busy overlay on a failure.
import { createFakePorts } from '../../platform/fakes';
import type { EntrySource } from '../formatAndSaveData';
import { fillRequired, openScreen, readingsPackage } from '../__fixtures__/screen';
import { Submission, type SubmissionDeps } from '../submission';
import { resetWorkingPackage } from '../workingPackage';

// The working package is shared by the whole module, so entries left by one test would otherwise
// carry into the next.
beforeEach(() => resetWorkingPackage());

/** A filled-in form, as the screen holds it; `ambient` empty asks the ambient question. */
function filledForm(extra: { ambient?: string } = {}): EntrySource {
  const screen = openScreen();
  fillRequired(screen, extra);
  // The spread copies the top-level values, so a test can override one of them without touching
  // the screen's own state.
  return { ...screen.controller.state };
}

/**
 * Builds a submission on fakes and hands back the same arrays the fakes push to, so a test reads
 * them live after each step. Without `form`, every call to `deps.form` opens and fills a new
 * screen.
 */
function rig(options: { entries?: number; form?: EntrySource } = {}) {
  const ports = createFakePorts('android');
  // Each row is a JSON copy of the package at the time of the write, plus its transmitted flag; a
  // kept reference would change along with the package and spoil earlier rows.
  const stored: [object, boolean][] = [];
  const sent: object[] = [];
  const busy: boolean[] = [];
  const store = {
    storePendingReadings: (pkg: object, transmitted: boolean) =>
      stored.push([JSON.parse(JSON.stringify(pkg)), transmitted]),
    flush: jest.fn(() => Promise.resolve()),
  };
  // Resolving without a value counts as acceptance here. Bodies are kept by reference, so the
  // tests only count them.
  const request = jest.fn(async (body: object) => {
    sent.push(body);
  });
  const deps: SubmissionDeps = {
    opened: readingsPackage(options.entries ?? 2),
    form: () => options.form ?? filledForm(),
    sessionActive: () => true,
    setBusy: (on) => busy.push(on),
    sessionStore: store,
    makeRemoteRequest: request,
    failure: { failed: false },
    onSetMessage: () => undefined,
    toast: ports.toast,
    alert: ports.alert,
    scheduler: ports.scheduler,
    focusField: jest.fn(),
    markInvalid: jest.fn(),
    // The host leaves the screen later; until then the submission must hold itself.
    leave: jest.fn(),
  };
  return { ports, deps, stored, sent, busy, store, request, submission: new Submission(deps) };
}

describe('submission: after the last entry was accepted', () => {
  test('an autosave stores nothing, so the emptied package is not made pending again', async () => {
    const r = rig();
    await r.submission.submit();
    expect(r.sent).toHaveLength(2);
    expect(r.stored[r.stored.length - 1]).toEqual([{}, true]);
    // Counted after the submit has settled, so only a write caused by the autosave could change
    // it.
    const count = r.stored.length;
    r.submission.saveData();
    expect(r.stored).toHaveLength(count);
  });

  test('Submit, or a late OK to the ambient question, sends nothing again', async () => {
    // With the other required fields filled, an empty ambient value gets `checkForm` as far as
    // 'ask-ambient', so Submit puts up the question instead of sending.
    const r = rig({ form: filledForm({ ambient: '' }) });
    r.submission.onSubmitPress();
    r.ports.alert.press('OK');
    // Lets the send begin first; otherwise the wait below could find `isSending` still false and
    // end at once.
    await r.ports.scheduler.advance(0);
    await r.ports.scheduler.runUntil(() => !r.submission.isSending, 10_000);
    expect(r.sent).toHaveLength(2);
    const count = r.stored.length;
    // The question was asked again before the first answer (a double tap).
    r.ports.alert.press('OK');
    r.submission.onSubmitPress();
    await r.ports.scheduler.advance(1000);
    expect(r.sent).toHaveLength(2);
    expect(r.stored).toHaveLength(count);
    // `leave` is a mock that removes nothing, so the submission is still reachable here and has to
    // refuse further work by itself.
    expect(r.deps.leave).toHaveBeenCalledTimes(1);
    expect(r.ports.alert.shown).toHaveLength(1);
  });
});

describe('submission: while a send is out', () => {
  test('a second OK to the ambient question, or Submit, starts nothing: each entry goes once', async () => {
    const r = rig({ form: filledForm({ ambient: '' }) });
    let answer: () => void = () => undefined;
    // Only the first upload is held open, until `answer` is called. The second entry falls back to
    // the rig's own request, and both push to `sent`, hence the total of 2.
    r.request.mockImplementationOnce(
      (body: object) =>
        new Promise<void>((done) => {
          r.sent.push(body);
          answer = done;
        }),
    );
    // Two quick presses put up two questions before either is answered.
    r.submission.onSubmitPress();
    r.submission.onSubmitPress();
    r.ports.alert.press('OK');
    await r.ports.scheduler.advance(0);
    expect(r.submission.isSending).toBe(true);
    r.ports.alert.press('OK');
    r.submission.onSubmitPress();
    expect(r.ports.alert.shown).toHaveLength(2);
    // Gives a wrongly started second send the chance to reach the request while the first is still
    // unanswered.
    await r.ports.scheduler.advance(0);
    answer();
    await r.ports.scheduler.runUntil(() => !r.submission.isSending, 10_000);
    expect(r.sent).toHaveLength(2);
    // Two entries end in a single write flagged as transmitted; a second run would add another.
    expect(r.stored.filter(([, transmitted]) => transmitted)).toHaveLength(1);
  });
});

describe('submission: a store or an upload that fails outright', () => {
  test.each([
    {
      failing: 'the pending-readings write',
      // The rejection is queued on the test's own rig and used up by one call, so the next submit
      // meets a working store.
      breakIt: (r: ReturnType<typeof rig>) =>
        r.store.flush.mockRejectedValueOnce(new Error('the disk is full')),
    },
    {
      failing: 'the upload',
      breakIt: (r: ReturnType<typeof rig>) =>
        r.request.mockRejectedValueOnce(new Error('the exchange crashed')),
    },
  ])('$failing: the busy overlay goes, and Submit sends again', async ({ breakIt }) => {
    const r = rig({ entries: 1 });
    breakIt(r);
    await expect(r.submission.submit()).rejects.toThrow();
    // The exact list also rules out an overlay that is raised twice or never lowered.
    expect(r.busy).toEqual([true, false]);
    expect(r.submission.isSending).toBe(false);
    await r.submission.submit();
    expect(r.request.mock.calls.length).toBeGreaterThanOrEqual(1);
    // The emptied package, flagged as transmitted, shows that the second submit got the entry
    // through.
    expect(r.stored[r.stored.length - 1]).toEqual([{}, true]);
  });
});

describe('submission: the focus after a failed check', () => {
  test.each([
    ['the screen was left', (s: Submission) => s.finish()],
    ['the screen is no longer shown', (s: Submission) => s.detach()],
  ])('comes due after %s: nothing is focused', async (_, leave) => {
    // The doctor passes and the blank name fails next, so the outcome is the name message with
    // field 'name'. The remaining filled values keep the form from counting as wholly blank, which
    // would be sent unchecked.
    const r = rig({ form: { ...filledForm(), patientName: '' } });
    r.submission.onSubmitPress();
    expect(r.ports.toast.texts).toEqual(['Please enter valid Patient Full Name']);
    // Runs between the message and the delayed focus, the gap in which the screen can go away.
    leave(r.submission);
    await r.ports.scheduler.advance(5000);
    expect(r.deps.focusField).not.toHaveBeenCalled();
    expect(r.sent).toEqual([]);
  });
});
