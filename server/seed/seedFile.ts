// The seed file: users, clinicians and patients to load at start. Each item is
// checked, and a mistake is reported with the item's place in the file.
import { readFile } from 'node:fs/promises';

import {
  MAX_DESCRIPTION_LENGTH,
  MAX_PASSWORD_LENGTH,
  MAX_TEXT_LENGTH,
  MAX_USER_NAME_LENGTH,
} from '../domain/limits';
import { isObject, member, type JsonObject } from '../domain/shape';
import { canonicalUhid } from '../domain/uhidText';
import type { PatientInput } from '../store/patients';

export interface SeedUser {
  name: string;
  password: string;
  roles: string[];
  credits: number;
}

export interface SeedClinician {
  id: string;
  name: string;
}

/** A seeded patient is stored as it is given. */
export type SeedPatient = PatientInput;

export interface SeedData {
  users: SeedUser[];
  clinicians: SeedClinician[];
  patients: SeedPatient[];
}

export class SeedError extends Error {}

function list(root: JsonObject, key: string): JsonObject[] {
  const value = member(root, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SeedError(`"${key}" must be a list`);
  return value.map((item, i) => {
    if (!isObject(item)) throw new SeedError(`${key}[${i}] must be an object`);
    return item;
  });
}

function text(
  item: JsonObject,
  key: string,
  where: string,
  required = false,
  max = MAX_TEXT_LENGTH,
): string {
  const value = member(item, key);
  if (value === undefined || value === null) {
    if (required) throw new SeedError(`${where}.${key} is missing`);
    return '';
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new SeedError(`${where}.${key} must be a text`);
  if (required && value.trim() === '') throw new SeedError(`${where}.${key} is empty`);
  if (value.length > max) throw new SeedError(`${where}.${key} is longer than ${max} characters`);
  return value;
}

function user(item: JsonObject, i: number): SeedUser {
  const where = `users[${i}]`;
  const roles = member(item, 'roles') ?? [];
  if (
    !Array.isArray(roles) ||
    !roles.every((r) => typeof r === 'string' && r.trim() !== '' && r.length <= MAX_TEXT_LENGTH)
  ) {
    throw new SeedError(`${where}.roles must be a list of role names`);
  }
  const credits = member(item, 'credits') ?? 0;
  if (typeof credits !== 'number' || !Number.isSafeInteger(credits) || credits < 0) {
    throw new SeedError(`${where}.credits must be a whole number of 0 or more`);
  }
  const password = member(item, 'password');
  if (typeof password !== 'string' || password === '') {
    throw new SeedError(`${where}.password must be a non-empty text`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new SeedError(`${where}.password is longer than ${MAX_PASSWORD_LENGTH} characters`);
  }
  return {
    name: text(item, 'name', where, true, MAX_USER_NAME_LENGTH),
    password,
    roles: roles as string[],
    credits,
  };
}

function patient(item: JsonObject, i: number): SeedPatient {
  const where = `patients[${i}]`;
  const id = member(item, 'id');
  if (id !== undefined && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) {
    throw new SeedError(`${where}.id must be a whole number above 0`);
  }
  const uhid = canonicalUhid(text(item, 'uhid', where));
  const description = member(item, 'description');
  return {
    id: id as number | undefined,
    title: text(item, 'title', where),
    name: text(item, 'name', where, true),
    age: text(item, 'age', where),
    gender: text(item, 'gender', where),
    uhid: uhid === '' ? null : uhid,
    dob: text(item, 'dob', where),
    mobile: text(item, 'mobile', where),
    email: text(item, 'email', where),
    description:
      description === undefined
        ? null
        : text(item, 'description', where, false, MAX_DESCRIPTION_LENGTH),
  };
}

function unique<T>(items: T[], key: (t: T) => unknown, what: string): void {
  const seen = new Set<unknown>();
  for (const item of items) {
    const k = key(item);
    if (k === undefined || k === null) continue;
    if (seen.has(k)) throw new SeedError(`${what} ${String(k)} appears twice`);
    seen.add(k);
  }
}

export function parseSeed(value: unknown): SeedData {
  if (!isObject(value)) throw new SeedError('the seed must be an object');
  const data: SeedData = {
    users: list(value, 'users').map(user),
    clinicians: list(value, 'clinicians').map((item, i) => ({
      id: text(item, 'id', `clinicians[${i}]`, true).trim(),
      name: text(item, 'name', `clinicians[${i}]`, true),
    })),
    patients: list(value, 'patients').map(patient),
  };
  unique(data.users, (u) => u.name, 'user name');
  unique(data.clinicians, (c) => c.id, 'clinician id');
  unique(data.patients, (p) => p.id, 'patient id');
  unique(data.patients, (p) => p.uhid, 'patient UHID');
  return data;
}

export async function readSeedFile(file: string): Promise<SeedData> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new SeedError(code === 'ENOENT' ? 'no such file' : `cannot read it (${code ?? 'error'})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SeedError('it is not JSON');
  }
  return parseSeed(value);
}
