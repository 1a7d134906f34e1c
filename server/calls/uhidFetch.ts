// Looks a patient up by UHID. The UHID is matched as registered, both in their
// canonical spelling (see uhidText.ts: NFKC, no invisible characters, no
// surrounding blanks, case kept). Each successful lookup opens a new
// consultation, whose id the app carries into the upload. Only users holding
// the "fetch uhid" role are given patient details, and lookups are limited per
// user and per client address, so UHIDs cannot be guessed in bulk.
import { member, objectAt, textAt } from '../domain/shape';
import { canonicalUhid } from '../domain/uhidText';
import { answer } from '../http/answers';
import { ROLE } from '../store/database';
import { clientOf } from '../store/loginFlood';
import { findPatientByUhid, openConsultation } from '../store/patients';
import { hasRole } from '../store/users';
import type { CallHandler } from './context';
import { envelopeUser, readEnvelope } from './envelope';

export const NO_UHID_ROLE_MESSAGE = 'This account may not look up patients by UHID.';
export const TOO_MANY_LOOKUPS_MESSAGE =
  'Too many UHID lookups in a short time. Please wait a minute and try again.';

export interface UhidLookupRate {
  /** Lookups one user may make within the window. */
  perUser: number;
  /** Lookups from one client address, whoever signed in, within the window. */
  perAddress: number;
  windowMs: number;
}

/** A clinician looks up a patient or two a minute; a shared clinic address a few dozen. */
export const DEFAULT_UHID_LOOKUP_RATE: UhidLookupRate = {
  perUser: 30,
  perAddress: 60,
  windowMs: 60_000,
};

export const uhidFetch: CallHandler = (ctx, request) => {
  const envelope = readEnvelope(request.body);
  const uhid = canonicalUhid(textAt(member(objectAt(envelope.data, 'data'), 'uhid'), 'data.uhid'));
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
  // Both counts are taken, so a user cannot spread guesses over addresses, nor an address over users.
  const byUser = ctx.uhidLookups.byUser.hit(String(userId)).count;
  const byAddress = ctx.uhidLookups.byAddress.hit(clientOf(request.address)).count;
  if (byUser > ctx.uhidLookups.rate.perUser || byAddress > ctx.uhidLookups.rate.perAddress) {
    return answer({ status: 'Failed', message: TOO_MANY_LOOKUPS_MESSAGE }, 429);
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
