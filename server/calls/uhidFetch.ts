// Looks a patient up by UHID. The UHID is matched exactly as registered, after
// the blanks around the typed text are removed. Each successful lookup opens a
// new consultation, whose id the app carries into the upload. Only users
// holding the "fetch uhid" role are given patient details.
import { member, objectAt, textAt } from '../domain/shape';
import { answer } from '../http/answers';
import { ROLE } from '../store/database';
import { findPatientByUhid, openConsultation } from '../store/patients';
import { hasRole } from '../store/users';
import type { CallHandler } from './context';
import { envelopeUser, readEnvelope } from './envelope';

export const NO_UHID_ROLE_MESSAGE = 'This account may not look up patients by UHID.';

export const uhidFetch: CallHandler = (ctx, request) => {
  const envelope = readEnvelope(request.body);
  const uhid = textAt(member(objectAt(envelope.data, 'data'), 'uhid'), 'data.uhid').trim();
  const userId = envelopeUser(ctx, request, envelope);
  if (userId === null) {
    return answer(
      { status: 'Timeout', message: 'Your session has ended. Please log in again.' },
      403,
    );
  }
  if (!hasRole(ctx.db, userId, ROLE.fetchUhid)) {
    return answer({ status: 'Failed', message: NO_UHID_ROLE_MESSAGE }, 403);
  }
  const patient = uhid === '' ? undefined : findPatientByUhid(ctx.db, uhid);
  if (!patient) {
    const shown = uhid.length > 64 ? `${uhid.slice(0, 64)}…` : uhid;
    return answer({ status: 'Failed', message: `No patient found with UHID ${shown}` });
  }
  const consultation = openConsultation(ctx.db, patient.id, userId, ctx.now());
  return answer({
    status: 'Success',
    data: {
      patientTitle: patient.title,
      patientName: patient.name,
      patientGender: patient.gender,
      patientUhid: patient.uhid ?? '',
      patientAge: patient.age,
      patientDob: patient.dob,
      patientMobile: patient.mobile,
      patientEmail: patient.email,
    },
    consultation_id: String(consultation),
  });
};
