// One report, drawn from the upload's package: what each drawing worker runs.
// Everything it is given and returns is plain data that crosses between threads.
// The photos come already written as this service's own JPEGs (./photos).
import type { UploadPackage } from '../domain/uploadPackage';
import type { ReportImage } from './photos';
import { reportContent } from './reportContent';
import { renderReport } from './reportPdf';

export interface DrawTask {
  /** The upload's package; its photos travel in `photos`, not in the package. */
  pkg: UploadPackage;
  doctorName: string | undefined;
  generatedAtMs: number;
  /** The zone the report's times are written in; the machine's own when absent. */
  timeZone?: string;
  /** The reading id the report is to be stored under, printed on it. */
  testId?: number;
  /** The upload's photos in order, as the report shows them: null for each left out. */
  photos?: (ReportImage | null)[];
  /** Leave every photo out (counted as unreadable): the second try after a first that failed. */
  withoutPhotos?: boolean;
}

export function drawReport(task: DrawTask): Promise<Buffer> {
  const sent = task.photos ?? [];
  const content = reportContent(task.pkg, task.doctorName, {
    timeZone: task.timeZone,
    testId: task.testId,
    photos: task.withoutPhotos ? sent.map(() => null) : sent,
  });
  return renderReport(content, task.generatedAtMs);
}
