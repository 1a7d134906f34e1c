// The demo account and records that a first start without a seed file loads.
// The demo password is a setting (VEXORA_DEMO_PASSWORD), not fixed in code
// beyond its documented default.
import { ROLE } from '../store/database';
import type { SeedData } from './seedFile';

export const DEMO_USER_NAME = 'demo.clinician';
export const DEFAULT_DEMO_PASSWORD = 'vexora-demo-2026';
export const DEMO_CREDITS = 25;

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.VEXORA_DEMO_PASSWORD;
  return set !== undefined && set !== '' ? set : DEFAULT_DEMO_PASSWORD;
}

export function demoSeed(password: string): SeedData {
  const patient = (
    id: number,
    title: string,
    name: string,
    age: string,
    gender: string,
    uhid: string,
    dob: string,
    mobile: string,
    email: string,
  ) => ({ id, title, name, age, gender, uhid, dob, mobile, email, description: null });
  return {
    users: [
      {
        name: DEMO_USER_NAME,
        password,
        // The demo account holds every feature.
        roles: Object.values(ROLE),
        credits: DEMO_CREDITS,
      },
    ],
    clinicians: [
      { id: '2', name: 'Dr. Asha Menon' },
      { id: '5', name: 'Dr. Vikram Rao' },
      { id: '11', name: 'Dr. Leela Thomas' },
    ],
    patients: [
      patient(
        1,
        'Mr.',
        'Ravi Kumar',
        '54',
        'Male',
        'U1001',
        '1971-03-14',
        '9800000001',
        'ravi.kumar@example.org',
      ),
      patient(
        2,
        'Mrs.',
        'Anita Sharma',
        '61',
        'Female',
        'U1002',
        '1964-11-02',
        '9800000002',
        'anita.sharma@example.org',
      ),
      patient(
        3,
        'Ms.',
        'Fatima Khan',
        '38',
        'Female',
        'U1003',
        '1987-06-25',
        '9800000003',
        'fatima.khan@example.org',
      ),
    ],
  };
}
