// How a saved report is named in the sync panel's list: its file (the
// service's test id), the device position of the entry it is for, and
// whether that entry is the one completed on the patient details form.
import type { SavedReport } from './syncPanel';

export function savedReportLabel(report: SavedReport): string {
  const name = report.path.slice(report.path.lastIndexOf('/') + 1);
  const position = report.serialNo === null ? '' : `, device position ${report.serialNo}`;
  const completed = report.completed ? ' (patient details)' : '';
  return `${name}${position}${completed}`;
}
