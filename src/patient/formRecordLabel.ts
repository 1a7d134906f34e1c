// The line under the form's heading that says which record of the transfer
// the form completes: a transfer holds several patients, and the clinician
// must know whose readings the typed details go with.
import type { FormRecord } from './submission';

export function formRecordLabel(record: FormRecord): string {
  if (record.count === 0) return 'No record to complete';
  const position = record.position === null ? '' : `, device position ${record.position}`;
  const which = `record 1 of ${record.count}${position}`;
  if (!record.sent) return `Completing ${which}`;
  const rest = record.count > 1 ? '; the other records go as received' : '';
  return `Sent ${which}${rest}`;
}
