// What the device panel lists: the records of the device's payload that hold a
// result, decoded with the app's own decoder so the panel shows exactly what
// the app will turn into package entries.
import { checkTestResult, cutPayload, getTestData } from '../device/recordDecoder';

export interface DeviceTestSummary {
  id: number | null;
  values: (number | null)[];
}

export interface DeviceRecordSummary {
  /** 1 to 50: the record's place on the device. */
  position: number;
  tests: DeviceTestSummary[];
}

export function recordsWithResults(payload: string): DeviceRecordSummary[] {
  const out: DeviceRecordSummary[] = [];
  getTestData(cutPayload(payload).records).forEach((tests, index) => {
    if (!checkTestResult(tests)) return;
    out.push({
      position: index + 1,
      tests: tests.map((t) => ({ id: t.TestID, values: t.TestResult.map((p) => p.TestVal) })),
    });
  });
  return out;
}

/** One test's values as the panel prints them; a value that cannot be read shows as "-". */
export const formatTestValues = (values: readonly (number | null)[]): string =>
  values.map((v) => (v === null ? '-' : String(v))).join(' ');
