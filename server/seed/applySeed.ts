// Loads seed data, replacing users, clinicians and patients with the same
// name or id (a patient without an id: the same UHID); all of it in one transaction, so a bad item leaves the database
// as it was.
import { hashPassword, type PasswordCost } from '../auth/passwords';
import type { Db } from '../store/database';
import { upsertClinician } from '../store/clinicians';
import { findPatientByUhid, upsertPatient } from '../store/patients';
import { upsertUser } from '../store/users';
import { SeedError, type SeedData } from './seedFile';

export async function applySeed(db: Db, seed: SeedData, cost?: PasswordCost): Promise<void> {
  const hashes = await Promise.all(seed.users.map((u) => hashPassword(u.password, cost)));
  db.transaction(() => {
    seed.users.forEach((u, i) =>
      upsertUser(db, { name: u.name, passwordHash: hashes[i], roles: u.roles, credits: u.credits }),
    );
    for (const c of seed.clinicians) upsertClinician(db, c);
    seed.patients.forEach((p, i) => {
      const holder = p.uhid === null ? undefined : findPatientByUhid(db, p.uhid);
      // A patient given without an id is matched by its UHID.
      const id = p.id ?? holder?.id;
      if (holder && holder.id !== id) {
        throw new SeedError(
          `patients[${i}].uhid ${p.uhid} is already registered to patient ${holder.id}`,
        );
      }
      upsertPatient(db, { ...p, id });
    });
  }).immediate();
}
