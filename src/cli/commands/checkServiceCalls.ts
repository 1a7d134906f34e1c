// The calls of a clinician's first session, made with the app's own service
// client and read with the app's own readers, each described as what the app
// does with the answer and whether the clinician can go on with it.
import { createFetchHttpClient } from '../../platform/fetchHttp';
import type { Scheduler } from '../../platform/scheduler';
import { formEndpoints } from '../../session/endpoints';
import { isGranted, SessionState } from '../../session/sessionState';
import {
  asText,
  isJsonObject,
  refusalMessage,
  type PatientListsAnswer,
  type UhidDetails,
} from '../../service/answers';
import { ServiceClient } from '../../service/client';
import { featureFlags, readLoginAnswer } from '../../service/loginAnswer';
import {
  LOGGED_OUT_TOAST,
  LOGIN_FAILED_TOAST,
  SESSION_LIMIT_MESSAGE,
  UHID_FETCH_FAILED_TOAST,
  WRONG_PASSWORD_LINE,
  WRONG_PASSWORD_TOAST,
  ENTER_VALID_UHID,
} from '../../service/messages';
import type { ServiceOutcome } from '../../service/outcome';
import { buildReadingsPackage, makeOneEntryPackage } from '../../workflow/readingsPackage';
import { creditsEffect } from '../../workflow/dashboard';
import { creditsLine } from '../../workflow/dashboardView';
import { DROPDOWN_FAILED_TEXT } from '../../patient/messages';
import { uploadAsThePanelDoes, type UploadSeen } from './checkServiceUpload';
import type { Exchange, RecordingFetch } from './checkServiceHttp';
import { hasHiddenCharacters } from '../visibleText';

export type CallName = 'logout' | 'login' | 'credits' | 'patient lists' | 'UHID lookup' | 'upload';

export interface CallReport {
  call: CallName;
  /** Why the app makes this call at this point, where that is not plain from its name. */
  note: string | null;
  httpStatus: number | null;
  ms: number | null;
  /** How the app's client classed the answer; `not-sent` when the app would not make the call. */
  outcome: ServiceOutcome<unknown>['kind'] | 'not-sent';
  /** What the app does with the answer: what the clinician sees, or that nothing shows. */
  shows: string;
  usable: boolean;
  /** Why the client counted the call as failed, or what makes a readable answer unusable. */
  reason: string | null;
  /** For the upload: the message-log lines and toasts, in the order the app posts them. */
  messages?: string[];
  toasts?: string[];
}

export interface CheckReport {
  /** False when the service gave no HTTP answer to the first call: nothing else was tried. */
  reachable: boolean;
  calls: CallReport[];
  usable: boolean;
  verdict: string;
}

export interface CheckOptions {
  /** The service base address, ending in "/". */
  baseUrl: string;
  user: string;
  password: string;
  uhid: string | null;
  /** The device payload whose first entry is uploaded; null for no upload. */
  uploadPayload: string | null;
}

export interface CheckPorts {
  http: RecordingFetch;
  scheduler: Scheduler;
  /** The time limit of one call; the client falls back to the app's own for anything unusable. */
  timeoutMs: number;
}

const quoted = (text: string) => `"${text}"`;
const yesNo = (flag: string) => (isGranted(flag) ? 'yes' : 'no');

const HIDDEN_CHARACTERS_REASON =
  'the answer holds control or bidirectional characters, shown here as escapes';

/**
 * Texts a clinician would read that carry terminal escapes or reordering
 * marks are no honest answer, whatever else the app makes of them.
 */
function hiddenCharacters(call: Pick<CallReport, 'shows' | 'reason' | 'usable'>) {
  if (!hasHiddenCharacters(call.shows)) return {};
  const reason =
    call.reason === null ? HIDDEN_CHARACTERS_REASON : `${call.reason}; ${HIDDEN_CHARACTERS_REASON}`;
  return { usable: false, reason };
}

function failureReason(outcome: ServiceOutcome<unknown>): string | null {
  return outcome.kind === 'failed' ? outcome.reason : null;
}

function statusText(outcome: ServiceOutcome<unknown>): string {
  return outcome.kind === 'refused' ? `status ${JSON.stringify(outcome.status) ?? 'missing'}` : '';
}

export async function checkService(options: CheckOptions, ports: CheckPorts): Promise<CheckReport> {
  const session = new SessionState();
  session.gurl = options.baseUrl;
  session.endpoints = formEndpoints(options.baseUrl);
  const client = new ServiceClient(
    { http: createFetchHttpClient(ports.http.fetch), scheduler: ports.scheduler },
    session,
    ports.timeoutMs,
  );
  const calls: CallReport[] = [];
  const report = (call: Omit<CallReport, 'httpStatus' | 'ms'>, exchange: Exchange) => {
    const made: CallReport = {
      ...call,
      ...hiddenCharacters(call),
      httpStatus: exchange.httpStatus,
      ms: exchange.ms,
    };
    calls.push(made);
    return made;
  };

  // The login press ends the session the app last had before it signs in;
  // on a first start that is the empty session id.
  const before = await client.logout();
  const beforeExchange = ports.http.take();
  if (before.kind === 'failed' && beforeExchange.httpStatus === null) {
    const reason = beforeExchange.error ?? before.reason;
    report(
      {
        call: 'logout',
        note: 'the login press ends any earlier session first',
        outcome: 'failed',
        shows: 'the service cannot be reached',
        usable: false,
        reason,
      },
      beforeExchange,
    );
    return {
      reachable: false,
      calls,
      usable: false,
      verdict: `cannot reach the service at ${options.baseUrl}: ${reason}`,
    };
  }
  report(
    {
      call: 'logout',
      note: 'the login press ends any earlier session first',
      outcome: before.kind,
      shows:
        before.kind === 'ok'
          ? 'nothing shows; the login follows'
          : 'nothing shows; the login follows, and a refusal it does not recognise will then show nothing',
      usable: before.kind === 'ok',
      reason: failureReason(before),
    },
    beforeExchange,
  );

  const signedIn = await login(client, session, options, before.kind !== 'ok', report, ports);
  const logOut = async () => {
    const end = await client.logout();
    report(
      {
        call: 'logout',
        note: 'ends the session this check signed in with',
        outcome: end.kind,
        shows: end.kind === 'ok' ? 'the session ends' : 'the session may still be open',
        usable: end.kind === 'ok',
        reason: failureReason(end),
      },
      ports.http.take(),
    );
  };
  if (signedIn) {
    try {
      const credits = await checkCredits(client, report, ports);
      await checkPatientLists(client, report, ports);
      // The sync panel, with its lookup and upload, shows only while there are credits.
      const noPanel = credits ? null : 'without credits';
      if (options.uhid !== null) {
        const notOffered =
          noPanel ?? (isGranted(session.gfetchUhid) ? null : 'without the "fetch uhid" role');
        if (notOffered === null) await checkUhid(client, options.uhid, report, ports);
        else notSent('UHID lookup', `the app offers no lookup ${notOffered}`, report);
      }
      if (options.uploadPayload !== null) {
        if (noPanel === null)
          await checkUpload(client, session, options.uploadPayload, report, ports);
        else notSent('upload', `the app offers no upload ${noPanel}`, report);
      }
    } finally {
      await logOut();
    }
  } else if (session.gsessionid !== '') {
    // An answer the app cannot sign in with may still have opened a session
    // on the service; it is ended too, so that the check leaves none behind.
    await logOut();
  }

  const unusable = calls.filter((c) => !c.usable).map((c) => c.call);
  const usable = unusable.length === 0;
  return {
    reachable: true,
    calls,
    usable,
    verdict: usable
      ? 'usable: every answer is one the app can use'
      : signedIn
        ? `not usable: the app cannot use the answer of ${[...new Set(unusable)].join(', ')}`
        : "not usable: the clinician cannot sign in, so none of the session's calls was made",
  };
}

type Report = (call: Omit<CallReport, 'httpStatus' | 'ms'>, exchange: Exchange) => CallReport;

async function login(
  client: ServiceClient,
  session: SessionState,
  options: CheckOptions,
  logoutFailed: boolean,
  report: Report,
  ports: CheckPorts,
): Promise<boolean> {
  const outcome = await client.login(options.user, options.password);
  const exchange = ports.http.take();
  const call = { call: 'login' as const, note: null };
  if (outcome.kind === 'ok' && isJsonObject(outcome.answer)) {
    const sessid = asText(outcome.answer.sessid);
    if (sessid !== '') session.gsessionid = sessid;
  }
  if (outcome.kind !== 'ok') {
    report(
      {
        ...call,
        outcome: outcome.kind,
        shows: `toast ${quoted(LOGIN_FAILED_TOAST)}`,
        usable: false,
        reason: failureReason(outcome),
      },
      exchange,
    );
    return false;
  }
  // A failed logout leaves the attempts used up, as at the login screen.
  const reading = readLoginAnswer(outcome.answer, options.user, logoutFailed);
  switch (reading.kind) {
    case 'session': {
      const answer = reading.session;
      const flags = featureFlags(answer.roles);
      session.gsessionid = answer.sessionId;
      session.gsessionname = answer.sessionName;
      session.gsessiontoken = answer.token;
      session.gusername = answer.name;
      session.guserid = answer.uid;
      session.guploadImage = flags.uploadImage;
      session.gfetchUhid = flags.fetchUhid;
      session.gabiTest = flags.abiTest;
      report(
        {
          ...call,
          outcome: 'ok',
          shows:
            `signs in as ${answer.name} (photo upload ${yesNo(flags.uploadImage)}, ` +
            `UHID lookup ${yesNo(flags.fetchUhid)}, ankle-brachial pressures ${yesNo(flags.abiTest)})`,
          usable: true,
          reason: null,
        },
        exchange,
      );
      return true;
    }
    case 'refusal':
      report(
        {
          ...call,
          outcome: 'refused',
          shows: `toast and line ${quoted(reading.message)}`,
          usable: false,
          reason: null,
        },
        exchange,
      );
      return false;
    case 'wrong-password':
      report(
        {
          ...call,
          outcome: 'refused',
          shows: `line ${quoted(WRONG_PASSWORD_LINE)}, toast ${quoted(WRONG_PASSWORD_TOAST)}`,
          usable: false,
          reason: null,
        },
        exchange,
      );
      return false;
    case 'unusable':
      report(
        {
          ...call,
          outcome: 'failed',
          shows: `toast ${quoted(LOGIN_FAILED_TOAST)}`,
          usable: false,
          reason: reading.reason,
        },
        exchange,
      );
      return false;
    case 'incomplete':
      report(
        {
          ...call,
          outcome: 'failed',
          shows: 'the app stops silently: nothing shows and the clinician is not signed in',
          usable: false,
          reason: reading.reason,
        },
        exchange,
      );
      return false;
    default:
      report(
        {
          ...call,
          outcome: 'refused',
          shows: 'the app stops silently: nothing shows and the clinician is not signed in',
          usable: false,
          reason: 'the answer is neither a session nor a refusal the app recognises',
        },
        exchange,
      );
      return false;
  }
}

/** Resolves true when the dashboard would offer the device work (credits above 0). */
async function checkCredits(client: ServiceClient, report: Report, ports: CheckPorts) {
  const outcome = await client.credits();
  const exchange = ports.http.take();
  const effect = creditsEffect(outcome);
  const texts: string[] = [];
  if (effect.credits !== null) texts.push(quoted(creditsLine(effect.credits)));
  if (effect.message !== null) texts.push(`list ${quoted(effect.message)}`);
  if (effect.toast !== null) texts.push(`toast ${quoted(effect.toast)}`);
  const granted = outcome.kind === 'ok' && outcome.answer.credits > 0;
  if (outcome.kind === 'ok') {
    texts.push(granted ? 'the device work is offered' : 'no device work is offered');
  }
  report(
    {
      call: 'credits',
      note: null,
      outcome: outcome.kind,
      shows: [statusText(outcome), ...texts].filter((t) => t !== '').join(', '),
      usable: outcome.kind === 'ok',
      reason: failureReason(outcome),
    },
    exchange,
  );
  return granted;
}

function listsShown(answer: PatientListsAnswer): string {
  const { doctors, patients } = answer;
  const doctorsText =
    doctors.length === 0
      ? `the doctor picker is empty (${quoted(DROPDOWN_FAILED_TEXT)})`
      : `the doctor picker lists ${doctors.length} (first ${quoted(doctors[0].name)})`;
  const patientsText =
    patients.length === 0
      ? 'the patient picker is empty'
      : `the patient picker lists ${patients.length}`;
  return `${doctorsText}, ${patientsText}`;
}

async function checkPatientLists(client: ServiceClient, report: Report, ports: CheckPorts) {
  const outcome = await client.patientLists();
  const exchange = ports.http.take();
  const shows =
    outcome.kind === 'ok'
      ? listsShown(outcome.answer)
      : outcome.kind === 'session-ended'
        ? `log ${quoted(SESSION_LIMIT_MESSAGE)}, toast ${quoted(LOGGED_OUT_TOAST)}, back to the dashboard`
        : [statusText(outcome), 'the app stops silently: the doctor and patient pickers stay empty']
            .filter((t) => t !== '')
            .join(', ');
  report(
    {
      call: 'patient lists',
      note: null,
      outcome: outcome.kind,
      shows,
      usable: outcome.kind === 'ok',
      reason: failureReason(outcome),
    },
    exchange,
  );
}

function detailsShown(details: UhidDetails): string {
  const parts = [
    details.patientTitle,
    details.patientName,
    details.patientGender,
    details.patientAge === '' ? '' : `age ${details.patientAge}`,
    `UHID ${details.patientUhid}`,
    details.patientConsultationId === '' ? '' : `consultation ${details.patientConsultationId}`,
  ];
  return `the details view shows ${parts.filter((p) => p !== '').join(', ')}`;
}

async function checkUhid(client: ServiceClient, uhid: string, report: Report, ports: CheckPorts) {
  const outcome = await client.fetchUhid(uhid);
  const exchange = ports.http.take();
  const call = { call: 'UHID lookup' as const, note: null, outcome: outcome.kind };
  switch (outcome.kind) {
    case 'ok': {
      // The patient details form cannot be completed without a name and a UHID.
      const found = outcome.answer.patientName !== '' && outcome.answer.patientUhid !== '';
      report(
        {
          ...call,
          shows: found ? detailsShown(outcome.answer) : 'the details view shows no patient',
          usable: found,
          reason: found ? null : 'the answer names no patient (no patientName or patientUhid)',
        },
        exchange,
      );
      return;
    }
    case 'session-ended':
      report(
        {
          ...call,
          shows: `log ${quoted(SESSION_LIMIT_MESSAGE)}, toast ${quoted(LOGGED_OUT_TOAST)}, the lookup closes`,
          usable: false,
          reason: null,
        },
        exchange,
      );
      return;
    case 'refused': {
      const message = refusalMessage(outcome.answer);
      report(
        {
          ...call,
          shows: [
            statusText(outcome),
            message === null ? 'no toast' : `toast ${quoted(message)}`,
            `error line ${quoted(ENTER_VALID_UHID)}`,
          ].join(', '),
          usable: false,
          reason: null,
        },
        exchange,
      );
      return;
    }
    default:
      report(
        {
          ...call,
          shows: `toast ${quoted(UHID_FETCH_FAILED_TOAST)}`,
          usable: false,
          reason: outcome.reason,
        },
        exchange,
      );
  }
}

/** A call the app would not make for this user; the check cannot vouch for it. */
function notSent(call: CallName, why: string, report: Report): void {
  report(
    {
      call,
      note: null,
      outcome: 'not-sent',
      shows: `not sent: ${why}`,
      usable: false,
      reason: null,
    },
    { httpStatus: null, ms: null, error: null },
  );
}

async function checkUpload(
  client: ServiceClient,
  session: SessionState,
  payload: string,
  report: Report,
  ports: CheckPorts,
) {
  // Built as the end of a transfer builds it, for the user and the flags just signed in.
  const pkg = buildReadingsPackage(payload, {
    loginId: session.gusername,
    fetchUhid: session.gfetchUhid,
    nowMs: ports.scheduler.now(),
  });
  const seen: UploadSeen = await uploadAsThePanelDoes(
    client,
    session,
    makeOneEntryPackage(pkg),
    ports.scheduler,
  );
  report(
    {
      call: 'upload',
      note: `the first entry (record ${pkg.Tests[0].PatientSerialNo}) as the sync panel sends it`,
      outcome: seen.outcome.kind,
      shows: seen.shows,
      usable: seen.usable,
      reason: seen.reason,
      messages: seen.messages,
      toasts: seen.toasts,
    },
    ports.http.take(),
  );
}
