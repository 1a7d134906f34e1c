import type { Db } from './database';

export interface ClinicianRow {
  id: string;
  name: string;
}

export function allClinicians(db: Db): ClinicianRow[] {
  return db.prepare('SELECT id, name FROM clinicians ORDER BY rowid').all() as ClinicianRow[];
}

export function clinicianName(db: Db, id: string): string | undefined {
  const row = db.prepare('SELECT name FROM clinicians WHERE id = ?').get(id) as
    { name: string } | undefined;
  return row?.name;
}

export function upsertClinician(db: Db, clinician: ClinicianRow): void {
  db.prepare(
    'INSERT INTO clinicians (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
  ).run(clinician.id, clinician.name);
}
