// What a report says, worked out from the uploaded entry before any drawing.
// The result is plain data, so it can be handed to a drawing worker as it is.
import {
  PLAUSIBLE_MMHG,
  ankleBrachialIndex,
  readPressure,
  type AbiBand,
  type PressureReading,
  type PressureSite,
  type SideIndex,
} from '../domain/abi';
import { genderName } from '../domain/uhidRule';
import type { UploadPackage } from '../domain/uploadPackage';
import { printable } from './fonts';
import type { ReportImage } from './photos';
import { isTimeZone, machineTimeZone, testTime } from './timeText';

export interface ReportRow {
  label: string;
  value: string;
  /** A result outside the normal range, printed as a marked tag beside the value. */
  flag?: string;
  /** The flag is a caution (borderline) rather than an alert. */
  caution?: boolean;
}

export interface ReportSection {
  heading: string;
  rows: ReportRow[];
  /** Small print under the rows: how to read them. */
  note?: string;
}

export interface ReportTest {
  /** The test id as the device sent it. */
  testId: string;
  /** Each test point's reading as received, for the table. */
  values: string[];
  /** The same readings as numbers for the chart; null where there is none. */
  points: (number | null)[];
}

export interface ReportContent {
  /** Printed at the top of every page; the title apart, so that it is cut before the name. */
  running: { title: string; name: string; uhid: string; testId: string | null };
  /** The zone every time on the report is written in. */
  timeZone: string;
  /** When the phone received the readings from the device. */
  received: string;
  /** The flagged indices, for the summary on page 1; empty when none is flagged. */
  findings: ReportRow[];
  /** What the summary says when `findings` is empty: none flagged, or none could be calculated. */
  noFindings: string;
  patient: ReportSection;
  doctor: ReportSection;
  device: ReportSection;
  tests: ReportTest[];
  testsLegend: string;
  measurements: ReportSection;
  photos: ReportImage[];
  /** Photos that were sent but could not be read. */
  unreadablePhotos: number;
}

export interface ReportOptions {
  /** An IANA time zone; the machine's own when absent, UTC when not a known zone. */
  timeZone?: string;
  /** The service's test id for this report, when it is known before drawing. */
  testId?: string | number;
  /** The upload's photos as the report shows them, in order: null for each left out. */
  photos?: readonly (ReportImage | null)[];
}

export const NOT_GIVEN = 'Not given';
export const NO_FINDINGS = 'No index flagged';
/** The summary when neither side has an index (pressures missing, or not sent for this account). */
export const FINDINGS_NOT_CALCULATED = 'Not calculated';
const MAX_SHOWN = 200;
/** A title is cut shorter than a name, so that it can never crowd the name out. */
const MAX_TITLE = 40;

export const TESTS_LEGEND =
  'Each row is one test, under the test id the device sent. Test points 1–12 hold the ' +
  "device's own readings for that test, as received, without units. “–” (a ring in the " +
  "chart) marks a point with no reading. The charts draw each test's points on one shared " +
  'scale, so tests compare at a glance.';

const RANGE = `${PLAUSIBLE_MMHG.low}–${PLAUSIBLE_MMHG.high} mm Hg`;

export const ABI_LEGEND =
  'Ankle-brachial index: each ankle’s systolic pressure over the higher brachial pressure. ' +
  'Bands: ≤ 0.90 abnormal; 0.91–0.99 borderline; 1.00–1.40 normal; > 1.40 non-compressible ' +
  `arteries. Pressures outside ${RANGE} give no index.`;

/** `text` cut to `max` characters (whole characters, never half of one) with an ellipsis. */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('').trimEnd() + '…' : text;
}

/**
 * Text for the page: control characters out, composed and with characters the
 * typeface lacks boxed (see `printable`), overlong values cut, empty shown as
 * "Not given".
 */
export function shown(text: string, max = MAX_SHOWN): string {
  const clean = printable(text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')).trim();
  if (clean === '') return NOT_GIVEN;
  return cut(clean, max);
}

/** A title and a name as one line: the title cut first, so the name always shows. */
function personName(title: string, name: string): string {
  const parts = [title.trim() && shown(title, MAX_TITLE), name.trim() && shown(name)];
  return parts.filter(Boolean).join(' ');
}

export function temperatureUnit(softwareVersion: string): 'C' | 'F' {
  return /f/i.test(softwareVersion) ? 'F' : 'C';
}

function withUnit(text: string, unit: string): string {
  const value = shown(text);
  return value === NOT_GIVEN ? value : `${value} ${unit}`;
}

function doctorLine(consultDocId: string, doctorName: string | undefined): string {
  const id = consultDocId.trim();
  if (id === '' || id === '0') return NOT_GIVEN;
  return doctorName !== undefined ? shown(doctorName) : `Unknown doctor (id ${shown(id)})`;
}

function pressureLine(text: string): string {
  const reading = readPressure(text);
  switch (reading.kind) {
    case 'ok':
      return `${reading.mmHg} mm Hg`;
    case 'missing':
      return NOT_GIVEN;
    case 'not-a-number':
      return `${shown(reading.text)} (not a number)`;
    case 'implausible':
      return `${reading.mmHg} mm Hg (outside ${RANGE})`;
  }
}

const BAND_TEXT: Record<AbiBand, string> = {
  abnormal: 'abnormal (≤ 0.90)',
  borderline: 'borderline (0.91–0.99)',
  normal: 'normal (1.00–1.40)',
  'non-compressible': 'non-compressible arteries (> 1.40)',
};

const BAND_FLAG: Partial<Record<AbiBand, string>> = {
  abnormal: 'ABNORMAL',
  borderline: 'BORDERLINE',
  'non-compressible': 'NON-COMPRESSIBLE',
};

function listing(items: string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

function problemText(site: PressureSite, reading: PressureReading): string {
  switch (reading.kind) {
    case 'not-a-number':
      return `${site} pressure “${shown(reading.text)}” is not a number`;
    case 'implausible':
      return `${site} pressure ${reading.mmHg} mm Hg is outside ${RANGE}`;
    default:
      return `${site} pressure not given`;
  }
}

/** Why a side has no index, naming each pressure that stopped it. */
function whyNoIndex(problems: Extract<SideIndex, { kind: 'none' }>['problems']): string {
  const missing = problems.filter((p) => p.reading.kind === 'missing').map((p) => p.site);
  const others = problems.filter((p) => p.reading.kind !== 'missing');
  const reasons = others.map((p) => problemText(p.site, p.reading));
  if (missing.length > 0) {
    reasons.push(`${listing(missing)} pressure${missing.length > 1 ? 's' : ''} not given`);
  }
  return `Not calculated: ${reasons.join('; ')}`;
}

function abiRow(label: string, side: SideIndex, noPressures: boolean): ReportRow {
  if (noPressures) return { label, value: 'Not calculated: no pressures were entered' };
  if (side.kind === 'none') return { label, value: whyNoIndex(side.problems) };
  const value = `${(side.hundredths / 100).toFixed(2)} – ${BAND_TEXT[side.band]}`;
  const flag = BAND_FLAG[side.band];
  if (!flag) return { label, value };
  return side.band === 'borderline'
    ? { label, value, flag, caution: true }
    : { label, value, flag };
}

/** A test point's reading as a number for the chart, or null. */
function pointValue(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+(\.\d+)?$/.test(t) ? Number(t) : null;
}

function resolvedZone(zone: string | undefined): string {
  if (zone === undefined) return machineTimeZone();
  return isTimeZone(zone) ? zone.trim() : 'UTC';
}

const rows = (pairs: [string, string][]): ReportRow[] =>
  pairs.map(([label, value]) => ({ label, value }));

export function reportContent(
  pkg: UploadPackage,
  doctorName: string | undefined,
  options: ReportOptions = {},
): ReportContent {
  const e = pkg.entry;
  const d = e.details;
  const name = personName(d.title, d.name);
  // The app sends "O" whenever no gender was chosen, also for an entry without details.
  const gender = d.gender.trim() === 'O' && d.name.trim() === '' ? '' : genderName(d.gender.trim());
  const abi = ankleBrachialIndex(e);
  const noPressures = [e.rTibial, e.lTibial, e.rBrachial, e.lBrachial].every((p) => !p.trim());
  const unit = temperatureUnit(pkg.softwareVersion);
  const photos = options.photos ?? [];
  const timeZone = resolvedZone(options.timeZone);
  const time = testTime(pkg.epochTime, timeZone);
  const testId = options.testId === undefined ? null : shown(String(options.testId));
  const indices = [
    abiRow('Ankle-brachial index, right', abi.right, noPressures),
    abiRow('Ankle-brachial index, left', abi.left, noPressures),
  ];
  return {
    running: {
      // A title alone says nothing of who the patient is: without a name the header says "Not given".
      title: d.title.trim() === '' || d.name.trim() === '' ? '' : shown(d.title, MAX_TITLE),
      name: shown(d.name),
      uhid: shown(d.uhid),
      testId,
    },
    timeZone,
    received: time,
    findings: indices.filter((row) => row.flag !== undefined),
    noFindings:
      abi.right.kind === 'none' && abi.left.kind === 'none' ? FINDINGS_NOT_CALCULATED : NO_FINDINGS,
    patient: {
      heading: 'Patient',
      rows: rows([
        ['Name', name === '' ? NOT_GIVEN : name],
        ['Gender', shown(gender)],
        ['Age', shown(d.age)],
        ['Date of birth', shown(d.dob)],
        ['UHID', shown(d.uhid)],
        ['Mobile', shown(d.mobile)],
        ['Email', shown(d.email)],
        ['Consultation id', shown(e.consultationId)],
        ['Diabetic', shown(e.diabetic === '-' ? '' : e.diabetic)],
        ['HbA1c', withUnit(e.hba1c, '%')],
      ]),
    },
    doctor: {
      heading: 'Consulting doctor',
      rows: rows([['Doctor', doctorLine(e.consultDocId, doctorName)]]),
    },
    device: {
      heading: 'Device',
      rows: rows([
        ['Device id', shown(pkg.deviceId)],
        ['Software version', shown(pkg.softwareVersion)],
        ['Received', time],
        ['Record number', shown(String(e.serialNo))],
        ['Signed in as', shown(pkg.loginId)],
      ]),
    },
    tests: e.tests.map((t) => ({
      testId: t.testId.trim() === '' ? '–' : shown(t.testId),
      values: t.values.map((v) => (v.trim() === '' ? '–' : shown(v))),
      points: t.values.map(pointValue),
    })),
    testsLegend: TESTS_LEGEND,
    measurements: {
      heading: 'Measurements',
      rows: [
        ...rows([
          [
            'Ambient temperature',
            withUnit(e.ambientTemperature === '0' ? '' : e.ambientTemperature, `°${unit}`),
          ],
          ['Right ankle systolic pressure', pressureLine(e.rTibial)],
          ['Left ankle systolic pressure', pressureLine(e.lTibial)],
          ['Right brachial systolic pressure', pressureLine(e.rBrachial)],
          ['Left brachial systolic pressure', pressureLine(e.lBrachial)],
        ]),
        ...indices,
      ],
      note: ABI_LEGEND,
    },
    photos: photos.filter((p): p is ReportImage => p !== null),
    unreadablePhotos: photos.filter((p) => p === null).length,
  };
}
