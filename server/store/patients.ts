import type { Db } from './database';

export interface PatientRow {
  id: number;
  title: string;
  name: string;
  age: string;
  gender: string;
  uhid: string | null;
  dob: string;
  mobile: string;
  email: string;
  description: string | null;
}

export type PatientInput = Omit<PatientRow, 'id'> & { id?: number };

const COLUMNS = 'id, title, name, age, gender, uhid, dob, mobile, email, description';

/**
 * The patients one user may pick from: the clinic's own (seeded, registered by
 * no user), those the user registered, and those the user has sent readings for.
 */
const SEEN_BY = `(registered_by IS NULL OR registered_by = @user
   OR id IN (SELECT patient_id FROM readings WHERE user_id = @user AND patient_id IS NOT NULL))`;

export function patientsSeenBy(db: Db, userId: number): PatientRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM patients WHERE ${SEEN_BY} ORDER BY id`)
    .all({ user: userId }) as PatientRow[];
}

/** True when the patient is in the user's list (see `patientsSeenBy`). */
export function isSeenBy(db: Db, userId: number, patientId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM patients WHERE id = @id AND ${SEEN_BY}`).get({
      id: patientId,
      user: userId,
    }) !== undefined
  );
}

export function findPatient(db: Db, id: number): PatientRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM patients WHERE id = ?`).get(id) as
    PatientRow | undefined;
}

/** UHIDs are stored in their canonical spelling (`canonicalUhid`) and looked up exactly. */
export function findPatientByUhid(db: Db, uhid: string): PatientRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM patients WHERE uhid = ?`).get(uhid) as
    PatientRow | undefined;
}

/** Inserts a patient, or replaces the one with the same id; returns the id. */
export function upsertPatient(db: Db, p: PatientInput, registeredBy: number | null = null): number {
  const row = db
    .prepare(
      `INSERT INTO patients (id, title, name, age, gender, uhid, dob, mobile, email, description,
                             registered_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET title = excluded.title, name = excluded.name,
         age = excluded.age, gender = excluded.gender, uhid = excluded.uhid, dob = excluded.dob,
         mobile = excluded.mobile, email = excluded.email, description = excluded.description,
         registered_by = excluded.registered_by
       RETURNING id`,
    )
    .get(
      p.id ?? null,
      p.title,
      p.name,
      p.age,
      p.gender,
      p.uhid,
      p.dob,
      p.mobile,
      p.email,
      p.description,
      registeredBy,
    ) as { id: number };
  return row.id;
}

export function openConsultation(db: Db, patientId: number, userId: number, nowMs: number): number {
  const row = db
    .prepare(
      'INSERT INTO consultations (patient_id, user_id, created_ms) VALUES (?, ?, ?) RETURNING id',
    )
    .get(patientId, userId, nowMs) as { id: number };
  return row.id;
}
