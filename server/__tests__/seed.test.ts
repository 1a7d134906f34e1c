import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createService, type Service } from '../service';
import { startServer } from '../startServer';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME, demoPassword } from '../seed/demoSeed';
import { parseSeed, SeedError } from '../seed/seedFile';
import { SEED, TEST_PASSWORD_COST } from './fixtures';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-seed-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function writeSeed(seed: unknown, name = 'seed.json'): string {
  const file = join(dir, name);
  writeFileSync(file, typeof seed === 'string' ? seed : JSON.stringify(seed));
  return file;
}

async function withService<T>(
  options: Parameters<typeof createService>[0],
  body: (s: Service) => T | Promise<T>,
): Promise<T> {
  const service = await createService({ passwordCost: TEST_PASSWORD_COST, ...options });
  try {
    return await body(service);
  } finally {
    await service.close();
  }
}

async function loginAnswer(service: Service, username: string, password: string) {
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as { port: number };
  const r = await fetch(`http://127.0.0.1:${port}/api/?q=mobile_service/user/login`, {
    method: 'POST',
    body: JSON.stringify({ username, password }),
  });
  return r.json();
}

describe('the seed file', () => {
  test.each([
    ['not an object', [], 'the seed must be an object'],
    ['users not a list', { users: {} }, '"users" must be a list'],
    ['a user without a name', { users: [{ password: 'x' }] }, 'users[0].name is missing'],
    [
      'a user without a password',
      { users: [{ name: 'a' }] },
      'users[0].password must be a non-empty text',
    ],
    [
      'negative credits',
      { users: [{ name: 'a', password: 'x', credits: -1 }] },
      'users[0].credits must be a whole number of 0 or more',
    ],
    [
      'roles not texts',
      { users: [{ name: 'a', password: 'x', roles: [1] }] },
      'users[0].roles must be a list of role names',
    ],
    [
      'a patient id of zero',
      { patients: [{ id: 0, name: 'P' }] },
      'patients[0].id must be a whole number above 0',
    ],
    [
      'a UHID twice',
      {
        patients: [
          { id: 1, name: 'P', uhid: 'U1' },
          { id: 2, name: 'Q', uhid: 'U1' },
        ],
      },
      'patient UHID U1 appears twice',
    ],
    [
      'a user twice',
      {
        users: [
          { name: 'a', password: 'x' },
          { name: 'a', password: 'y' },
        ],
      },
      'user name a appears twice',
    ],
  ])('refuses %s with a clear message', (_, seed, message) => {
    expect(() => parseSeed(seed)).toThrow(new SeedError(message));
  });

  test('takes numbers where texts are expected, and trims UHIDs', () => {
    const seed = parseSeed({
      clinicians: [{ id: 2, name: 'Dr. A' }],
      patients: [{ id: 3, name: 'P', age: 54, uhid: ' U9 ' }],
    });
    expect(seed.clinicians).toEqual([{ id: '2', name: 'Dr. A' }]);
    expect(seed.patients[0]).toMatchObject({ age: '54', uhid: 'U9' });
  });

  test('a bad file stops the start with its name in the message, and loads nothing', async () => {
    const dbPath = join(dir, 'v.db');
    const bad = writeSeed({ users: [{ name: 'ok', password: 'x' }], patients: [{ id: 'x' }] });
    await expect(createService({ dbPath, seedPath: bad })).rejects.toThrow(
      `seed file ${bad}: patients[0].id must be a whole number above 0`,
    );
    await expect(createService({ dbPath, seedPath: join(dir, 'missing.json') })).rejects.toThrow(
      'no such file',
    );
    await expect(createService({ dbPath, seedPath: writeSeed('{oops', 'b.json') })).rejects.toThrow(
      'it is not JSON',
    );
  });

  test('loading again replaces users, doctors and patients by name and id', async () => {
    const dbPath = join(dir, 'v.db');
    await withService({ dbPath, seedPath: writeSeed(SEED) }, () => undefined);
    const changed = {
      users: [{ name: 'clinic.user', password: 'a-new-password', roles: ['abi test'], credits: 9 }],
      clinicians: [{ id: '2', name: 'Dr. Renamed' }],
      patients: [{ id: 7, name: 'Example Patient', uhid: 'U1001', age: '55' }],
    };
    await withService({ dbPath, seedPath: writeSeed(changed, 'changed.json') }, async (s) => {
      expect(s.db.prepare("SELECT credits FROM users WHERE name = 'clinic.user'").get()).toEqual({
        credits: 9,
      });
      expect(s.db.prepare("SELECT name FROM clinicians WHERE id = '2'").get()).toEqual({
        name: 'Dr. Renamed',
      });
      expect(s.db.prepare('SELECT age FROM patients WHERE id = 7').get()).toEqual({ age: '55' });
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
      const answer = await loginAnswer(s, 'clinic.user', 'a-new-password');
      expect(answer.user.roles).toEqual({ '2': 'authenticated user', '5': 'abi test' });
    });
  });

  test('a UHID already held by another patient is refused', async () => {
    const dbPath = join(dir, 'v.db');
    await withService({ dbPath, seedPath: writeSeed(SEED) }, () => undefined);
    const clash = writeSeed({ patients: [{ id: 9, name: 'Clash', uhid: 'U1001' }] }, 'c.json');
    await expect(createService({ dbPath, seedPath: clash })).rejects.toThrow(
      'patients[0].uhid U1001 is already registered to patient 7',
    );
  });
});

describe('the demo account', () => {
  test('a first start without a seed file loads it, with the password from the setting', async () => {
    const dbPath = join(dir, 'v.db');
    await withService({ dbPath, demoPassword: 'set-elsewhere' }, async (s) => {
      expect(s.seededDemo).toBe(true);
      const answer = await loginAnswer(s, DEMO_USER_NAME, 'set-elsewhere');
      expect(Object.values(answer.user.roles)).toEqual([
        'authenticated user',
        'upload images',
        'fetch uhid',
        'abi test',
      ]);
      expect(s.db.prepare('SELECT credits FROM users').get()).toEqual({ credits: 25 });
      expect(
        (s.db.prepare('SELECT COUNT(*) AS n FROM patients').get() as { n: number }).n,
      ).toBeGreaterThan(0);
    });
    // A later start keeps what the database holds.
    await withService({ dbPath, demoPassword: 'other' }, (s) => expect(s.seededDemo).toBe(false));
  });

  test('a start with a seed file loads no demo account', async () => {
    await withService({ dbPath: ':memory:', seedPath: writeSeed(SEED) }, (s) => {
      expect(s.seededDemo).toBe(false);
      expect(
        s.db.prepare('SELECT name FROM users WHERE name = ?').get(DEMO_USER_NAME),
      ).toBeUndefined();
    });
  });

  test.each([
    [{}, DEFAULT_DEMO_PASSWORD],
    [{ VEXORA_DEMO_PASSWORD: '' }, DEFAULT_DEMO_PASSWORD],
    [{ VEXORA_DEMO_PASSWORD: 'from-env' }, 'from-env'],
  ])('the password setting %p gives %p', (env, password) => {
    expect(demoPassword(env as NodeJS.ProcessEnv)).toBe(password);
  });
});

describe('the database file', () => {
  test.each([
    [
      'a path through a file',
      () => join(writeSeed('x', 'plain'), 'v.db'),
      'a part of its path is a file',
    ],
    [
      'a file that is not a database',
      () => writeSeed('not a database at all, just text', 'notdb'),
      'file is not a database',
    ],
  ])('%s stops the start with a clear message', async (_, path, reason) => {
    const file = path();
    await expect(createService({ dbPath: file, demoPassword: 'x' })).rejects.toThrow(
      `cannot open the database ${file}: ${reason}`,
    );
  });

  test('a new database, with its -wal and -shm files, is readable by its owner only', async () => {
    const dbPath = join(dir, 'v.db');
    await withService({ dbPath, demoPassword: 'x' }, () => {
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
        expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
      }
    });
  });

  describe('a start that fails leaves no new file behind', () => {
    let taken: Server;
    beforeEach(async () => {
      taken = createServer();
      await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    });
    afterEach(() => new Promise<void>((done) => taken.close(() => done())));
    const busyPort = () => (taken.address() as AddressInfo).port;

    test.each<[string, () => { seedPath?: string; port: number }]>([
      ['a seed file with a mistake', () => ({ seedPath: writeSeed({ users: [{}] }), port: 0 })],
      [
        'a port in use, on a database the demo account was loaded into',
        () => ({ port: busyPort() }),
      ],
      ['a port in use, with a seed file', () => ({ seedPath: writeSeed(SEED), port: busyPort() })],
    ])('%s', async (_, given) => {
      const options = given();
      const before = readdirSync(dir);
      await expect(
        startServer({
          host: '127.0.0.1',
          dbPath: join(dir, 'data', 'v.db'),
          demoPassword: 'x',
          passwordCost: TEST_PASSWORD_COST,
          ...options,
        }),
      ).rejects.toThrow();
      expect(readdirSync(dir)).toEqual(before);
    });
  });

  test('its folder is made as needed', async () => {
    const dbPath = join(dir, 'a', 'b', 'v.db');
    await withService({ dbPath, demoPassword: 'x' }, (s) => expect(s.seededDemo).toBe(true));
  });
});
