// A small but complete report drawn when the service starts, so that the first
// clinician's upload finds the drawing code loaded, the typeface parsed and the
// photo library started, rather than waiting for all of that.
import sharp from 'sharp';

import { readUploadPackage } from '../domain/uploadPackage';
import type { DrawTask } from './drawReport';
import { reportPhoto } from './photos';

const SAMPLE = {
  Header: { SoftwareVersion: '1.0', EpochTime_m: 0, LoginID: '', DeviceID: '', RecordCount: 1 },
  Footer: { SoftwareVersion: '1.0', DeviceID: '', RecordCount: 1 },
  Error: { DeviceId: '', DeviceErrors: [] },
  Tests: [
    {
      PatientTestData: [{ TestID: 1, TestResult: [{ TestPt: 1, TestVal: 1 }] }],
      PatientSerialNo: 1,
      PatientDetails: { name: 'Sample', uhid: 'Sample' },
      rTibial: '120',
      lTibial: '120',
      rBrachial: '120',
      lBrachial: '120',
    },
  ],
};

export async function warmUpTask(): Promise<DrawTask> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
  return {
    pkg: readUploadPackage(SAMPLE),
    doctorName: undefined,
    generatedAtMs: 0,
    testId: 1,
    photos: [await reportPhoto({ bytes, pixels: 64 })],
  };
}
