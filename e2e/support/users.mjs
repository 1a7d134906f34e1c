// The accounts of e2e/fixtures/seed.json, by what the tests use them for.
import { readFileSync } from 'node:fs';

export const SEED_PATH = new URL('../fixtures/seed.json', import.meta.url).pathname;

const seed = JSON.parse(readFileSync(SEED_PATH, 'utf8'));
const user = (name) => {
  const found = seed.users.find((u) => u.name === name);
  if (!found) throw new Error(`e2e seed has no user ${name}`);
  return { name: found.name, password: found.password };
};

/** Has credits and every role. */
export const CLINICIAN = user('clinic.user');
/** Has no credits left. */
export const NO_CREDITS = user('no.credits');
/** Has credits but may not look patients up by UHID, so the form offers its existing-patient switch. */
export const NO_LOOKUP = user('no.lookup');
/** Has one credit: the second record of a transfer finds none left. */
export const ONE_CREDIT = user('one.credit');
