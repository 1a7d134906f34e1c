// The doctor and patient lists for the patient details form. The app sends no
// user id or session id with this call, so the token alone must name a live
// session. The patient list holds the clinic's own (seeded) patients and those
// the user has registered or sent readings for, not every user's.
import { member, objectAt } from '../domain/shape';
import { STATUS, answer, sessionEnded } from '../http/answers';
import { allClinicians } from '../store/clinicians';
import { patientsSeenBy, type PatientRow } from '../store/patients';
import { tokenUser } from '../store/sessions';
import type { CallHandler } from './context';

function patientRecord(p: PatientRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: p.id,
    title: p.title,
    name: p.name,
    age: p.age,
    gender: p.gender,
    uhid: p.uhid ?? '',
    dob: p.dob,
    mobile: p.mobile,
    email: p.email,
  };
  if (p.description !== null) record.description = p.description;
  return record;
}

export const patientLists: CallHandler = (ctx, request) => {
  objectAt(member(objectAt(request.body, 'body'), 'data'), 'data');
  const userId = request.token
    ? tokenUser(ctx.db, request.token, ctx.now(), ctx.sessionTimes)
    : null;
  if (userId === null) return sessionEnded();
  // Doctor ids come from the seed file; a map without a prototype keeps any id a plain key.
  const clinician: Record<string, string> = Object.create(null);
  for (const c of allClinicians(ctx.db)) clinician[c.id] = c.name;
  return answer({
    status: STATUS.success,
    clinician,
    patient: patientsSeenBy(ctx.db, userId).map(patientRecord),
  });
};
