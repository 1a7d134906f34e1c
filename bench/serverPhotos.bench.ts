// What a signed-in user's photos can cost the service, run as `vexora serve` in
// a process group of its own (the command-line wrapper and the service under
// it) against a throw-away database on loopback. Memory is the resident size
// summed over the whole group, sampled every 50 ms; CPU the group's user and
// system time from /proc. Every loop is bounded and the run stops by itself.
//
// 1. Photos whose PNG text chunks inflate to gigabytes: the peak rise, and
//    another clinician's credits-call p99 meanwhile.
// 2. One credit, nine uploads at once, each with a large photo: the service CPU
//    they cost, beside that of one such upload drawn alone.
// 3. One user's 24 uploads at once, of JPEGs of 2,647 scans and of 24-MP
//    photos: another user's small upload meanwhile, the peak rise and the
//    credits-call p99.
// 4. Eight clients each sending an upload of ten 8-MP PNGs at once: the peak.
//
// Figures move with the machine's other load; read them as orders of magnitude.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

import { Q, onePackage, pngChunk, pngImage } from '../server/__tests__/fixtures';
import { report } from './median';
import { closeServiceCalls, send, type Login } from './serviceCall';

const PASSWORD = 'bench-password-0001';
const BIN = resolve(__dirname, '..', 'bin', 'vexora');
const PAGE = 4096;
const TICKS = 100;

interface Group {
  api: string;
  process: ChildProcess;
  /** The group's resident size now, in MiB. */
  residentMiB(): number;
  /** The group's CPU seconds so far (user and system, exited children not counted). */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** The pids of the process group `pgid`, with the fields of /proc/PID/stat after the name. */
function members(pgid: number): string[][] {
  const out: string[][] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // fields[2] is the process group; [11] and [12] user and system ticks; [21] resident pages.
      if (Number(fields[2]) === pgid) out.push(fields);
    } catch {
      // The process ended while being read.
    }
  }
  return out;
}

async function startGroup(dir: string, name: string): Promise<Group> {
  const args = ['serve', '--port', '0', '--db', join(dir, `${name}.db`)];
  args.push('--seed', join(dir, 'seed.json'));
  const child = spawn(BIN, args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+\/)\n/.exec(out);
      if (m) done(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`vexora serve ended early (${code})`)));
  });
  const pgid = child.pid!;
  return {
    api: `${url}api/?q=`,
    process: child,
    residentMiB: () =>
      (members(pgid).reduce((sum, f) => sum + Number(f[21]), 0) * PAGE) / 1024 / 1024,
    cpuSeconds: () =>
      members(pgid).reduce((sum, f) => sum + Number(f[11]) + Number(f[12]), 0) / TICKS,
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      process.kill(-pgid, 'SIGTERM');
      await exited;
    },
  };
}

/** Samples the group's resident size every 50 ms until stopped; its peak. */
function sampler(group: Group) {
  let peak = group.residentMiB();
  const timer = setInterval(() => (peak = Math.max(peak, group.residentMiB())), 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, group.residentMiB());
    },
  };
}

async function login(api: string, username: string): Promise<Login> {
  const answer = await send(`${api}${Q.login}`, { username, password: PASSWORD });
  return { token: answer.token, sid: answer.sessid, uid: answer.user.uid };
}

function post(api: string, q: string, session: Login, data: unknown): Promise<any> {
  return send(`${api}${q}`, { user_id: session.uid, sid: session.sid, data }, session.token);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/** Asks for the credits every 20 ms until `until` settles; the sorted latencies. */
async function creditsMeanwhile(api: string, session: Login, until: Promise<unknown>) {
  let going = true;
  until.then(
    () => (going = false),
    () => (going = false),
  );
  const times: number[] = [];
  while (going) {
    const t0 = process.hrtime.bigint();
    await post(api, Q.credits, session, {});
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    await new Promise((done) => setTimeout(done, 20));
  }
  return times.sort((a, b) => a - b);
}

let serial = 0;
/** A new upload each time: the reading time moves on. */
const uploadOf = (images: string[]) => {
  serial += 1;
  return onePackage({ Images: images, PatientSerialNo: 3 }, { EpochTime_m: 1767949200 + serial });
};

/** A small PNG carrying `chunks` zTXt chunks, each inflating to `inflated` bytes. */
function textBomb(chunks: number, inflated: number): string {
  const text = pngChunk(
    'zTXt',
    Buffer.concat([Buffer.from('Comment\0\0', 'latin1'), deflateSync(Buffer.alloc(inflated))]),
  );
  return pngImage({ size: 64, rawChunks: Array(chunks).fill(text) }).toString('base64');
}

/**
 * A valid progressive JPEG of 4096×4096 mid grey in 2,647 scans: every AC
 * coefficient of every component sent in its own band, once and then refined
 * bit by bit, each scan no more than runs of empty blocks. About 200 KB, and
 * seconds of decoding.
 */
function manyScans(): string {
  const side = 4096;
  const blocks = (side / 8) ** 2; // a component's blocks, none subsampled
  const seg = (marker: number, body: number[]) =>
    Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  const oneSymbol = (tableClass: number, symbol: number) => [
    tableClass << 4,
    1,
    ...Array(15).fill(0),
    symbol,
  ];
  const size = [side >> 8, side & 0xff, side >> 8, side & 0xff];
  const parts = [
    Buffer.from([0xff, 0xd8]),
    seg(0xdb, [0x00, ...Array(64).fill(1)]),
    seg(0xc2, [8, ...size, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    seg(0xc4, [...oneSymbol(0, 0x00), ...oneSymbol(1, 0xe0)]),
    // Every DC difference zero: a one-bit code a block.
    seg(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 0, 0]),
    Buffer.alloc((blocks * 3) / 8),
  ];
  // Runs of 16384 empty blocks: EOB14 (a one-bit code) and its 14 extra bits, all zero.
  const empty = Buffer.alloc(((blocks / 16384) * 15) / 8);
  const passes = [[0, 13], ...Array.from({ length: 13 }, (_, i) => [13 - i, 12 - i])];
  for (let c = 1; c <= 3; c++)
    for (let k = 1; k < 64; k++)
      for (const [ah, al] of passes)
        parts.push(seg(0xda, [1, c, 0x00, k, k, (ah << 4) | al]), empty);
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts).toString('base64');
}

/** A photo of `megapixels` with some detail, so that it costs what a camera photo does. */
async function cameraPhoto(megapixels: number): Promise<string> {
  const width = Math.round(Math.sqrt((megapixels * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const noise = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 10 },
    },
  });
  return (await noise.jpeg({ progressive: true }).toBuffer()).toString('base64');
}

async function textChunks(dir: string): Promise<void> {
  const group = await startGroup(dir, 'text');
  try {
    const [sender, other] = [
      await login(group.api, 'bench.user'),
      await login(group.api, 'other.user'),
    ];
    // Each chunk just under the 50 MB the PNG decoder inflates a text chunk to.
    const photos = Array(4).fill(textBomb(12, 40e6));
    const body = uploadOf(photos);
    // Four plain uploads first, so that the drawing threads are started before the baseline.
    await Promise.all(
      Array.from({ length: 4 }, () => post(group.api, Q.readings, sender, uploadOf([]))),
    );
    const baseline = group.residentMiB();
    const peak = sampler(group);
    const sent = Promise.all(
      Array.from({ length: 4 }, () => post(group.api, Q.readings, sender, uploadOf(photos))),
    );
    const credits = await creditsMeanwhile(group.api, other, sent);
    const rise = peak.stop() - baseline;
    const kib = JSON.stringify(body).length / 1024;
    report(
      `4 uploads at once of four PNGs of text chunks (${kib.toFixed(0)} KiB each)`,
      rise,
      'MiB rise',
      'under 300 MB',
    );
    report('  peak of the service group', baseline + rise, 'MiB');
    report('  credits call meanwhile, p99', percentile(credits, 99), 'ms', 'under 100 ms');
  } finally {
    await group.stop();
  }
}

async function oneCredit(dir: string, photo: string): Promise<void> {
  const group = await startGroup(dir, 'credit');
  try {
    const alone = await login(group.api, 'bench.user');
    const cpu0 = group.cpuSeconds();
    await post(group.api, Q.readings, alone, uploadOf([photo]));
    const one = group.cpuSeconds() - cpu0;
    const poor = await login(group.api, 'one.credit');
    const cpu1 = group.cpuSeconds();
    const answers = await Promise.all(
      Array.from({ length: 9 }, () => post(group.api, Q.readings, poor, uploadOf([photo]))),
    );
    const nine = group.cpuSeconds() - cpu1;
    const drawn = answers.filter((a) => a.status === 1).length;
    report('one drawing with a 24-MP photo: service CPU', one, 's');
    report(
      `  one credit, nine such uploads at once (${drawn} drawn; bodies read too)`,
      nine,
      's',
      'about one drawing',
    );
  } finally {
    await group.stop();
  }
}

async function fullQueue(dir: string, label: string, photo: string): Promise<void> {
  const smallPhoto = pngImage({ size: 64 }).toString('base64');
  const group = await startGroup(dir, `queue-${label.length}`);
  try {
    const [flood, other, prober] = [
      await login(group.api, 'bench.user'),
      await login(group.api, 'other.user'),
      await login(group.api, 'third.user'),
    ];
    // Plain uploads first, so that every drawing thread is started before the baseline.
    await Promise.all(
      Array.from({ length: 16 }, () => post(group.api, Q.readings, prober, uploadOf([]))),
    );
    const baseline = group.residentMiB();
    const peak = sampler(group);
    const t0 = process.hrtime.bigint();
    const queued = Promise.all(
      Array.from({ length: 24 }, () => post(group.api, Q.readings, flood, uploadOf([photo]))),
    );
    const small = (async () => {
      await new Promise((done) => setTimeout(done, 200));
      const t = process.hrtime.bigint();
      const answer = await post(group.api, Q.readings, other, uploadOf([smallPhoto]));
      return { seconds: Number(process.hrtime.bigint() - t) / 1e9, status: answer.status };
    })();
    const credits = await creditsMeanwhile(group.api, prober, Promise.all([queued, small]));
    const answers = await queued;
    const all = Number(process.hrtime.bigint() - t0) / 1e9;
    const rise = peak.stop() - baseline;
    const drawn = answers.filter((a) => a.status === 1).length;
    report(`one user's 24 uploads at once, ${label}: all answered in`, all, 's');
    report(`  of which drawn`, drawn, '');
    const { seconds, status } = await small;
    const outcome = status === 1 ? 'answered' : `refused, status ${status}`;
    report(`  another user’s small upload meanwhile, ${outcome}`, seconds, 's', 'under 15 s');
    report('  peak rise of the service group', rise, 'MiB');
    report('  credits call meanwhile, p99', percentile(credits, 99), 'ms');
  } finally {
    await group.stop();
  }
}

async function eightByTen(dir: string, photo: string): Promise<void> {
  const group = await startGroup(dir, 'eight');
  try {
    const sessions = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(group.api, `clinic.${i}`)),
    );
    const photos = Array(10).fill(photo);
    const kib = JSON.stringify(uploadOf(photos)).length / 1024;
    const peak = sampler(group);
    // Each client sends three in turn, so the service holds eight at once throughout.
    const answers = (
      await Promise.all(
        sessions.map(async (s) => {
          const mine = [];
          for (let i = 0; i < 3; i++)
            mine.push(await post(group.api, Q.readings, s, uploadOf(photos)));
          return mine;
        }),
      )
    ).flat();
    const high = peak.stop();
    if (answers.some((a) => a.status !== 1)) throw new Error('an upload was refused');
    report(
      `8 clients, three uploads each of ten 8-MP PNGs (${(kib / 1024).toFixed(1)} MiB) at once`,
      high,
      'MiB peak',
      'under 1 GB, the group summed',
    );
  } finally {
    await group.stop();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-bench-photos-'));
  const user = (name: string, credits: number) => ({
    name,
    password: PASSWORD,
    roles: ['upload images'],
    credits,
  });
  writeFileSync(
    join(dir, 'seed.json'),
    JSON.stringify({
      users: [
        user('bench.user', 10000),
        user('other.user', 10000),
        user('third.user', 10000),
        user('one.credit', 1),
        ...Array.from({ length: 8 }, (_, i) => user(`clinic.${i}`, 100)),
      ],
      clinicians: [{ id: '2', name: 'Dr. Bench' }],
      patients: [{ id: 7, name: 'Example Patient', uhid: 'U1001' }],
    }),
  );
  try {
    console.log('(photos: memory summed over the service group, sampled every 50 ms)');
    await textChunks(dir);
    const large = await cameraPhoto(24);
    await oneCredit(dir, large);
    await fullQueue(dir, 'JPEGs of 2,647 scans', manyScans());
    await fullQueue(dir, 'a 24-MP photo each', large);
    // As the app's camera photos after their PNG export: 2800×2800 with transparency.
    await eightByTen(dir, pngImage({ alpha: true, size: 2800 }).toString('base64'));
  } finally {
    closeServiceCalls();
    rmSync(dir, { recursive: true, force: true });
  }
}
