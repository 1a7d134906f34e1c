// The stand-in service under upload load: each upload draws a PDF report with
// one photo and stores it with its credit in one transaction. Runs on loopback
// against a throw-away database and stops by itself.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { jpegImage, onePackage } from '../server/__tests__/fixtures';
import { startServer } from '../server/startServer';
import { report } from './median';

const SEQUENTIAL = 40;
const CONCURRENT_UPLOADS = 400;
const CLIENTS = 16;
const PASSWORD = 'bench-password-0001';

/** A photo of about 130 kB: a real JPEG header with a comment segment as filler. */
function photo(): string {
  const jpeg = jpegImage();
  const filler = Buffer.alloc(65533, 0x20);
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xff]), filler]);
  const body = Buffer.concat([jpeg.subarray(0, 2), comment, comment, jpeg.subarray(2)]);
  return body.toString('base64');
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-bench-'));
  const seedPath = join(dir, 'seed.json');
  writeFileSync(
    seedPath,
    JSON.stringify({
      users: [{ name: 'bench.user', password: PASSWORD, roles: ['upload images'], credits: 10000 }],
      clinicians: [{ id: '2', name: 'Dr. Bench' }],
      patients: [{ id: 7, name: 'Example Patient', uhid: 'U1001' }],
    }),
  );
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'bench.db'),
    seedPath,
    webRoot: null,
  });
  try {
    const api = `${server.url}api/?q=`;
    const login = await fetch(`${api}mobile_service/user/login`, {
      method: 'POST',
      body: JSON.stringify({ username: 'bench.user', password: PASSWORD }),
    }).then((r) => r.json());
    const images = [photo()];
    let serial = 0;
    const upload = async (): Promise<void> => {
      serial += 1;
      const pkg = onePackage(
        { Images: images, PatientSerialNo: (serial % 50) + 1 },
        {
          EpochTime_m: 1767949200 + serial,
        },
      );
      const answer = await fetch(`${api}mobile_service/tolvane/readings`, {
        method: 'POST',
        headers: { 'X-CSRF-Token': login.token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: login.user.uid, sid: login.sessid, data: pkg }),
      }).then((r) => r.json());
      if (answer.status !== 1) throw new Error(`upload refused: ${JSON.stringify(answer)}`);
    };

    for (let i = 0; i < 5; i++) await upload();
    const times: number[] = [];
    for (let i = 0; i < SEQUENTIAL; i++) {
      const t0 = process.hrtime.bigint();
      await upload();
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    times.sort((a, b) => a - b);
    report('upload with report, one client (median)', times[Math.floor(times.length / 2)], 'ms');

    let left = CONCURRENT_UPLOADS;
    const worker = async () => {
      while (left > 0) {
        left -= 1;
        await upload();
      }
    };
    const t0 = process.hrtime.bigint();
    await Promise.all(Array.from({ length: CLIENTS }, worker));
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    report(
      `uploads per second, ${CLIENTS} clients, ${CONCURRENT_UPLOADS} uploads`,
      CONCURRENT_UPLOADS / seconds,
      '/s',
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
