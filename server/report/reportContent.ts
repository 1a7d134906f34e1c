// What a report says, worked out from the uploaded entry before any drawing.
import { ankleBrachialIndex } from '../domain/abi';
import { genderName } from '../domain/uhidRule';
import type { UploadPackage } from '../domain/uploadPackage';
import { readImage, type ReportImage } from './images';

export interface ReportSection {
  heading: string;
  rows: [label: string, value: string][];
}

export interface ReportContent {
  patient: ReportSection;
  doctor: ReportSection;
  device: ReportSection;
  measurements: ReportSection;
  tests: { testId: string; values: string[] }[];
  photos: ReportImage[];
  /** Photos that were sent but could not be read. */
  unreadablePhotos: number;
}

const NOT_GIVEN = 'Not given';
const MAX_SHOWN = 200;

/** Text for the page: control characters out, overlong values cut, empty shown as "Not given". */
export function shown(text: string): string {
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').trim();
  if (clean === '') return NOT_GIVEN;
  return clean.length > MAX_SHOWN ? clean.slice(0, MAX_SHOWN) + '…' : clean;
}

/** The reading's time: the device header counts seconds since the epoch. */
export function testTime(epoch: number): string {
  const ms = Math.abs(epoch) >= 1e11 ? epoch : epoch * 1000;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return 'Unknown';
  return date
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d{3}Z$/, ' UTC');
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

export function reportContent(pkg: UploadPackage, doctorName: string | undefined): ReportContent {
  const e = pkg.entry;
  const d = e.details;
  const name = [d.title.trim(), d.name.trim()].filter(Boolean).join(' ');
  // The app sends "O" whenever no gender was chosen, also for an entry without details.
  const gender = d.gender.trim() === 'O' && d.name.trim() === '' ? '' : genderName(d.gender.trim());
  const abi = ankleBrachialIndex(e);
  const unit = temperatureUnit(pkg.softwareVersion);
  const photos = e.images.map(readImage);
  return {
    patient: {
      heading: 'Patient',
      rows: [
        ['Name', shown(name)],
        ['Gender', shown(gender)],
        ['Age', shown(d.age)],
        ['Date of birth', shown(d.dob)],
        ['UHID', shown(d.uhid)],
        ['Mobile', shown(d.mobile)],
        ['Email', shown(d.email)],
        ['Consultation id', shown(e.consultationId)],
        ['Diabetic', shown(e.diabetic === '-' ? '' : e.diabetic)],
        ['HbA1c', withUnit(e.hba1c, '%')],
      ],
    },
    doctor: {
      heading: 'Consulting doctor',
      rows: [['Doctor', doctorLine(e.consultDocId, doctorName)]],
    },
    device: {
      heading: 'Device',
      rows: [
        ['Device id', shown(pkg.deviceId)],
        ['Software version', shown(pkg.softwareVersion)],
        ['Test time', testTime(pkg.epochTime)],
        ['Record number', shown(String(e.serialNo))],
        ['Signed in as', shown(pkg.loginId)],
      ],
    },
    measurements: {
      heading: 'Measurements',
      rows: [
        [
          'Ambient temperature',
          withUnit(e.ambientTemperature === '0' ? '' : e.ambientTemperature, `°${unit}`),
        ],
        ['Right ankle systolic pressure', withUnit(e.rTibial, 'mm Hg')],
        ['Left ankle systolic pressure', withUnit(e.lTibial, 'mm Hg')],
        ['Right brachial systolic pressure', withUnit(e.rBrachial, 'mm Hg')],
        ['Left brachial systolic pressure', withUnit(e.lBrachial, 'mm Hg')],
        ['Ankle-brachial index, right', abi ? abi.right.toFixed(2) : 'Needs all four pressures'],
        ['Ankle-brachial index, left', abi ? abi.left.toFixed(2) : 'Needs all four pressures'],
      ],
    },
    tests: e.tests.map((t) => ({
      testId: t.testId.trim() === '' ? '?' : shown(t.testId),
      values: t.values.map((v) => (v.trim() === '' ? '–' : shown(v))),
    })),
    photos: photos.filter((p): p is ReportImage => p !== null),
    unreadablePhotos: photos.filter((p) => p === null).length,
  };
}
