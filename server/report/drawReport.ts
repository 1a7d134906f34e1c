// One report, drawn from the upload's package: what each drawing worker runs.
// Everything it is given and returns is plain data that crosses between threads.
// The package's photos have been held to the decoding budget before they come here.
import type { UploadPackage } from '../domain/uploadPackage';
import { reportContent } from './reportContent';
import { renderReport } from './reportPdf';

export interface DrawTask {
  pkg: UploadPackage;
  doctorName: string | undefined;
  generatedAtMs: number;
  /** The zone the report's times are written in; the machine's own when absent. */
  timeZone?: string;
  /** The reading id the report is to be stored under, printed on it. */
  testId?: number;
  /** Leave every photo out (counted as unreadable): the second try after a first that failed. */
  withoutPhotos?: boolean;
}

export function drawReport(task: DrawTask): Promise<Buffer> {
  const sent = task.pkg.entry.images;
  const images = task.withoutPhotos ? sent.map(() => '') : sent;
  const pkg: UploadPackage = { ...task.pkg, entry: { ...task.pkg.entry, images } };
  const content = reportContent(pkg, task.doctorName, {
    timeZone: task.timeZone,
    testId: task.testId,
  });
  return renderReport(content, task.generatedAtMs);
}
