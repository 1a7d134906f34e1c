// Shared test fixtures: a service over a throw-away database with a known seed
// and a hand-moved clock, request helpers, and small real images.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import type { PasswordCost } from '../auth/passwords';
import { createService, type Service, type ServiceOptions } from '../service';

export const PASSWORD = 'a-long-password';

/** Far below the service's own cost, so that tests making users stay quick. */
export const TEST_PASSWORD_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };

export const SEED = {
  users: [
    {
      name: 'clinic.user',
      password: PASSWORD,
      roles: ['upload images', 'fetch uhid', 'abi test'],
      credits: 5,
    },
    { name: 'plain.user', password: 'another-password', roles: [], credits: 0 },
  ],
  clinicians: [
    { id: '10', name: 'Dr. Ten' },
    { id: '2', name: 'Dr. Example Clinician' },
    { id: 'A7', name: 'Dr. Letter' },
  ],
  patients: [
    {
      id: 7,
      title: 'Mr.',
      name: 'Example Patient',
      age: '54',
      gender: 'Male',
      uhid: 'U1001',
      dob: '1970-01-02',
      mobile: '9800000000',
      email: 'patient@example.org',
    },
    { id: 8, title: 'Ms.', name: 'Second Patient', age: '40', gender: 'Female', uhid: 'U1002' },
  ],
};

export interface TestService extends Service {
  clock: { now: number };
  dir: string;
  /** The service's address on loopback, ending in "/". */
  url: string;
}

export async function startTestService(
  seed: unknown = SEED,
  options: { dbFile?: boolean; service?: ServiceOptions } = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-server-'));
  const seedPath = join(dir, 'seed.json');
  writeFileSync(seedPath, JSON.stringify(seed));
  const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
  const service = await createService({
    dbPath: options.dbFile ? join(dir, 'vexora.db') : ':memory:',
    seedPath,
    clock: () => clock.now,
    passwordCost: TEST_PASSWORD_COST,
    ...options.service,
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as AddressInfo;
  return {
    ...service,
    clock,
    dir,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const Q = {
  login: 'mobile_service/user/login',
  logout: 'logoutmobileuser',
  readings: 'mobile_service/tolvane/readings',
  patientLists: 'mobile_service/tolvane/patient_details',
  credits: 'mobile_service/tolvane/get_credits',
  uhidFetch: 'mobile_service/tolvane/fetch_uhid',
} as const;

export interface Reply {
  code: number;
  json: any;
  text: string;
  headers: Record<string, unknown>;
}

/**
 * Posts a body to a call as the app does, through the service's own request
 * injection (no socket), from the given client address.
 */
export async function post(
  service: Pick<Service, 'app'>,
  q: string,
  body: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...extraHeaders };
  if (token !== undefined) headers['x-csrf-token'] = token;
  const res = await service.app.inject({
    method: 'POST',
    url: `/api/?q=${q}`,
    headers,
    remoteAddress,
    payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
  const text = res.body;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { code: res.statusCode, json, text, headers: res.headers };
}

export interface Session {
  sessid: string;
  token: string;
  uid: string;
}

export async function signIn(
  service: Pick<Service, 'app'>,
  username = 'clinic.user',
  password = PASSWORD,
): Promise<Session> {
  const { json } = await post(service, Q.login, { username, password }, '');
  if (!json?.sessid) throw new Error(`login failed: ${JSON.stringify(json)}`);
  return { sessid: json.sessid, token: json.token, uid: json.user.uid };
}

/**
 * Gives every test of the file a fresh service and the seeded clinic user
 * signed in to it, closed after the test. Returns accessors, as both exist only
 * once the hook has run.
 */
export function signedInService(): { readonly service: TestService; readonly session: Session } {
  let service: TestService;
  let session: Session;
  beforeEach(async () => {
    service = await startTestService();
    session = await signIn(service);
  });
  afterEach(async () => {
    await service.close();
  });
  return {
    get service() {
      return service;
    },
    get session() {
      return session;
    },
  };
}

/** Posts a call in the request envelope of the given session. */
export function call(
  service: Pick<Service, 'app'>,
  q: string,
  session: Session,
  data: unknown,
): Promise<Reply> {
  return post(service, q, { user_id: session.uid, sid: session.sessid, data }, session.token);
}

/** The report PDF of an accepted upload's answer. */
export const pdfOf = (json: any): Buffer => Buffer.from(json.report[0][0].pdf, 'base64');

function test(id: number, values: (number | null)[]) {
  return {
    TestID: id,
    TestResult: values.map((TestVal, i) => ({ TestPt: i + 1, TestVal })),
  };
}

/** A one-entry package as the app sends it, with its entry overridden by `entry`. */
export function onePackage(
  entry: Record<string, unknown> = {},
  header: Record<string, unknown> = {},
) {
  return {
    Header: {
      SoftwareVersion: 1.5,
      EpochTime_m: 1767949200,
      LoginID: 'clinic.user',
      DeviceID: 'VX000000000001',
      RecordCount: 3,
      ...header,
    },
    Footer: { SoftwareVersion: 1.5, DeviceID: 'VX000000000001', RecordCount: 3 },
    Error: {
      DeviceId: 'VX000000000001',
      DeviceErrors: Array.from({ length: 6 }, (_, j) => ({ ErrorId: j, ErrorValue: 0 })),
    },
    Tests: [
      {
        PatientTestData: [
          test(1, [12, 14, 9, 11, 10, 13, 12, 15, 11, 10, 9, 12]),
          test(2, [3, 4, null, 5, 4, 3, 4, 5, 4, 3, 4, 5]),
          test(3, Array(12).fill(0)),
          test(4, Array(12).fill(7)),
          test(5, Array(12).fill(null)),
        ],
        PatientSerialNo: 3,
        Version: 'RNV1.1',
        geo: {},
        AmbientTemperature: '24',
        PatientDetails: {
          title: 'Mr.',
          name: 'Example Patient',
          gender: 'M',
          uhid: 'U1001',
          age: '54',
          dob: '1970-01-02',
          mobile: '9800000000',
          email: 'patient@example.org',
        },
        Images: [],
        PatientId: 7,
        ConsultDocId: '2',
        ConsultationId: '',
        PatientDiabetic: 'No',
        Hba1c: '6.5',
        rTibial: '120',
        lTibial: '110',
        rBrachial: '130',
        lBrachial: '125',
        ...entry,
      },
    ],
  };
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A real PNG of `size`×`size` pixels; colour type 2 (RGB) or 6 (RGBA). */
export function pngImage(
  options: { size?: number; alpha?: boolean; filterByte?: number; rawChunks?: Buffer[] } = {},
): Buffer {
  const size = options.size ?? 4;
  const channels = options.alpha ? 4 : 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = options.alpha ? 6 : 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * channels, 0x80);
    row[0] = options.filterByte ?? 0;
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    ...(options.rawChunks ?? []),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real baseline JPEG: 8×8 mid grey, one DC value and an end-of-block. */
export function jpegImage(): Buffer {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const oneSymbolTable = (tableClass: number) => [tableClass, 1, ...Array(15).fill(0), 0x00];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xdb, [0x00, ...Array(64).fill(1)]),
    ...segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    ...segment(0xc4, oneSymbolTable(0x00)),
    ...segment(0xc4, oneSymbolTable(0x10)),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    0x3f,
    0xff,
    0xd9,
  ]);
}
