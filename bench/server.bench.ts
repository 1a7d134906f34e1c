// The stand-in service under upload load, run as `vexora serve` in a child
// process against a throw-away database on loopback; every loop is bounded and
// the run stops by itself.
//
// 1. Uploads with a report (one photo of about 130 kB) at 1, 16 and 64 clients:
//    uploads per second and the p50/p99 latency of each, and how many times the
//    one-client rate 16 clients reach (reports are drawn on a pool of threads).
// 2. Eight clients sending uploads of ten transparent PNGs each, while a ninth
//    asks for the credits: the credits call's latency, and the service's peak
//    memory (the child's high-water resident size, threads included).
// 3. The first report of a fresh service (one upload with a photo, just after
//    the service said it was ready), beside the median of the next five.
//
// 3. A login flood: 200 wrong logins at once from one address, while a
//    signed-in client asks for the credits and a clinician logs in from
//    another address: the credits call's p99 and that login's time.
// 4. Four clients sending the largest bodies the service takes, while a fifth
//    asks for the credits: the credits call's p99, for callers without a
//    session (who reach 64 KB at most) and for signed-in 20 MB uploads.
// 5. The start-up transfer of the web page: the page and the scripts and
//    styles it names, as a browser takes them (compressed), when there is a
//    web build (`npm run build:web`).
//
// 6. A flood of page loads: 200 concurrent requests for the web build's
//    largest script, asking for brotli, while a signed-in clinician asks for
//    the credits: the service's peak memory rise and the credits call's p99.
//
// VEXORA_BENCH_ONLY=limits runs 3 to 6 alone.
//
// The client is node:http with a keep-alive agent: fetch's own pool was seen to
// hold some of 64 new connections back by seconds before the service saw them.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Q, jpegImage, onePackage, pngImage } from '../server/__tests__/fixtures';
import { report } from './median';
import { closeServiceCalls, send, type Login } from './serviceCall';

const PASSWORD = 'bench-password-0001';
const PHASES = [
  { clients: 1, uploads: 40 },
  { clients: 16, uploads: 320 },
  { clients: 64, uploads: 640 },
];
const HEAVY_CLIENTS = 8;
const HEAVY_UPLOADS = 24;
const BIN = resolve(__dirname, '..', 'bin', 'vexora');

/** A photo of about 130 kB: a real JPEG header with a comment segment as filler. */
function jpegPhoto(): string {
  const jpeg = jpegImage();
  const filler = Buffer.alloc(65533, 0x20);
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xff]), filler]);
  const body = Buffer.concat([jpeg.subarray(0, 2), comment, comment, jpeg.subarray(2)]);
  return body.toString('base64');
}

interface Child {
  api: string;
  process: ChildProcess;
  /** The child's high-water resident size in MiB, from /proc; null where there is none. */
  peakMiB(): number | null;
  stop(): Promise<void>;
}

async function startChild(dir: string, name: string, extra: string[] = []): Promise<Child> {
  const seedPath = join(dir, 'seed.json');
  const args = [
    ...['serve', '--port', '0', '--db', join(dir, `${name}.db`), '--seed', seedPath],
    ...extra,
  ];
  const child = spawn(BIN, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+\/)\n/.exec(out);
      if (m) done(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`vexora serve ended early (${code})`)));
  });
  return {
    api: `${url}api/?q=`,
    process: child,
    peakMiB() {
      try {
        // bin/vexora execs node through tsx, which runs the service in a child of its own.
        const pids = [child.pid!, ...childPids(child.pid!)];
        const peaks = pids.map((pid) => {
          const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
          return m ? Number(m[1]) / 1024 : 0;
        });
        return Math.max(...peaks);
      } catch {
        return null;
      }
    },
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function childPids(pid: number): number[] {
  try {
    const direct = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return direct.flatMap((c) => [c, ...childPids(c)]);
  } catch {
    return [];
  }
}

async function login(api: string, localAddress?: string): Promise<Login> {
  const answer = await send(
    `${api}${Q.login}`,
    { username: 'bench.user', password: PASSWORD },
    '',
    localAddress,
  );
  return { token: answer.token, sid: answer.sessid, uid: answer.user.uid };
}

function post(api: string, q: string, session: Login, data: unknown): Promise<any> {
  return send(`${api}${q}`, { user_id: session.uid, sid: session.sid, data }, session.token);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** Runs `count` calls of `once` over `clients` loops; the rate and the sorted latencies. */
async function load(clients: number, count: number, once: () => Promise<void>) {
  let left = count;
  const times: number[] = [];
  const loop = async () => {
    while (left > 0) {
      left -= 1;
      const t0 = process.hrtime.bigint();
      await once();
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  };
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: clients }, loop));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  return { rate: count / seconds, times: times.sort((a, b) => a - b) };
}

/** Times the first upload with a report on a service just started, and the next five. */
async function firstReport(dir: string): Promise<void> {
  const fresh = await startChild(dir, 'fresh');
  try {
    const session = await login(fresh.api);
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const pkg = onePackage({ Images: [jpegPhoto()] }, { EpochTime_m: 1767000000 + i });
      const t0 = process.hrtime.bigint();
      const answer = await post(fresh.api, Q.readings, session, pkg);
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (answer.status !== 1) throw new Error(`upload refused: ${JSON.stringify(answer)}`);
    }
    const [first, ...next] = times;
    report('first report of a fresh service', first, 'ms', 'under 150 ms');
    report('  the next five, median', next.sort((a, b) => a - b)[2], 'ms');
  } finally {
    await fresh.stop();
  }
}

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

async function loginFlood(dir: string): Promise<void> {
  // All 200 on connections of their own: the cap per address would refuse half at once.
  const child = await startChild(dir, 'flood', ['--max-connections-per-address', '400']);
  try {
    const session = await login(child.api);
    const t0 = process.hrtime.bigint();
    const flood = Promise.allSettled(
      Array.from({ length: 200 }, (_, i) =>
        send(`${child.api}${Q.login}`, { username: 'bench.user', password: `wrong-${i}` }),
      ),
    );
    const elsewhere = (async () => {
      const t = process.hrtime.bigint();
      await login(child.api, '127.0.0.2');
      return Number(process.hrtime.bigint() - t) / 1e6;
    })();
    const credits = await creditsMeanwhile(child.api, session, Promise.all([flood, elsewhere]));
    const floodMs = Number(process.hrtime.bigint() - t0) / 1e6;
    report('200 wrong logins at once from one address, all answered in', floodMs, 'ms');
    report('  credits call meanwhile, p99', percentile(credits, 99), 'ms', 'under 100 ms');
    report('  a login from another address meanwhile', await elsewhere, 'ms', 'as usual');
  } finally {
    await child.stop();
  }
}

async function largestBodies(dir: string): Promise<void> {
  const child = await startChild(dir, 'bodies');
  try {
    const session = await login(child.api);
    // Just under the limit once wrapped in the envelope: one photo the drawing leaves out.
    const photo = 'A'.repeat(20 * 1024 * 1024 - 8 * 1024);
    let serial = 0;
    // Made beforehand, so that writing them out does not stall this process's own timing.
    const uploads = (token: string) =>
      Array.from({ length: 12 }, () => {
        serial += 1;
        const pkg = onePackage({ Images: [photo] }, { EpochTime_m: 1767949200 + serial });
        const body = Buffer.from(
          JSON.stringify({ user_id: session.uid, sid: session.sid, data: pkg }),
        );
        return () => send(`${child.api}${Q.readings}`, body, token);
      });
    const small = Buffer.from(JSON.stringify({ username: 'x', password: 'p'.repeat(60 * 1024) }));
    const withoutSession = uploads('no-such-token');
    const signedIn = uploads(session.token);
    const cases: [string, (i: number) => Promise<unknown>][] = [
      [
        'without a session (20 MB uploads, 60 KB logins)',
        (i) => (i % 2 === 0 ? withoutSession[i]() : send(`${child.api}${Q.login}`, small)),
      ],
      ['signed in, 20 MB uploads', (i) => signedIn[i]()],
    ];
    for (const [label, once] of cases) {
      let next = 0;
      const senders = Array.from({ length: 4 }, async () => {
        while (next < 12) await once(next++);
      });
      const credits = await creditsMeanwhile(child.api, session, Promise.all(senders));
      report(
        `credits call, p99, while four clients send ${label}`,
        percentile(credits, 99),
        'ms',
        'under 100 ms',
      );
    }
  } finally {
    await child.stop();
  }
}

/** The bytes that arrive for a GET, as sent (compressed when the service compresses). */
function transferred(url: string): Promise<{ bytes: number; text: string | null }> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const plain = res.headers['content-encoding'] === undefined;
        done({ bytes: raw.length, text: plain ? raw.toString('utf8') : null });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

async function startupTransfer(dir: string): Promise<void> {
  if (!existsSync(resolve(__dirname, '..', 'dist', 'index.html'))) {
    console.log('  (no web build: `npm run build:web` makes one to measure the start-up transfer)');
    return;
  }
  const child = await startChild(dir, 'web');
  try {
    const base = child.api.replace(/api\/\?q=$/, '');
    // The page itself uncompressed here, to read what it names; it is small.
    const page = await new Promise<string>((done, fail) => {
      request(base, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => done(text));
      })
        .on('error', fail)
        .end();
    });
    const named = [...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)]
      .map((m) => m[1])
      .filter((href) => /\.(js|css)(\?|$)/.test(href));
    let total = (await transferred(base)).bytes;
    for (const href of named) total += (await transferred(new URL(href, base).href)).bytes;
    report(
      `start-up transfer: the page and ${named.length} scripts/styles`,
      total / 1024,
      'KiB',
      'under 350 KiB',
    );
  } finally {
    await child.stop();
  }
}

/** The web build's largest script, as a path under the page's address. */
function largestScript(dist: string): string | null {
  const scripts = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return scripts(path);
      return entry.name.endsWith('.js') ? [path] : [];
    });
  const all = existsSync(dist) ? scripts(dist) : [];
  if (all.length === 0) return null;
  const largest = all.reduce((a, b) => (statSync(a).size >= statSync(b).size ? a : b));
  return largest.slice(dist.length).split('\\').join('/');
}

/** A GET that reads the whole answer and resolves with its length. */
function fetchAll(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => done(bytes));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

async function pageLoadFlood(dir: string): Promise<void> {
  const dist = resolve(__dirname, '..', 'dist');
  const script = largestScript(dist);
  if (script === null) {
    console.log('  (no web build: `npm run build:web` makes one to measure a flood of page loads)');
    return;
  }
  const child = await startChild(dir, 'pages', ['--max-connections-per-address', '400']);
  try {
    const session = await login(child.api);
    const before = child.peakMiB();
    const url = child.api.replace(/api\/\?q=$/, '') + script.replace(/^\//, '');
    const t0 = process.hrtime.bigint();
    const flood = Promise.all(
      Array.from({ length: 200 }, () => fetchAll(url, { 'accept-encoding': 'br' })),
    );
    const credits = await creditsMeanwhile(child.api, session, flood);
    const sizes = await flood;
    const floodMs = Number(process.hrtime.bigint() - t0) / 1e6;
    const after = child.peakMiB();
    report(
      `200 concurrent brotli GETs of the largest script (${Math.round(sizes[0] / 1024)} KiB each), all in`,
      floodMs,
      'ms',
    );
    if (before !== null && after !== null) {
      report('  service peak memory (resident, threads included)', after, 'MiB');
      report('  service peak memory rise', after - before, 'MiB', 'under 400 MB');
    }
    report('  credits call meanwhile, p99', percentile(credits, 99), 'ms', 'under 100 ms');
  } finally {
    await child.stop();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-bench-'));
  writeFileSync(
    join(dir, 'seed.json'),
    JSON.stringify({
      users: [{ name: 'bench.user', password: PASSWORD, roles: ['upload images'], credits: 10000 }],
      clinicians: [{ id: '2', name: 'Dr. Bench' }],
      patients: [{ id: 7, name: 'Example Patient', uhid: 'U1001' }],
    }),
  );
  if (process.env.VEXORA_BENCH_ONLY === 'limits') {
    await loginFlood(dir);
    await largestBodies(dir);
    await startupTransfer(dir);
    await pageLoadFlood(dir);
    closeServiceCalls();
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  let serial = 0;
  /** A new upload each time: the reading time moves on. */
  const uploadOf = (images: string[]) => {
    serial += 1;
    return onePackage({ Images: images, PatientSerialNo: 3 }, { EpochTime_m: 1767949200 + serial });
  };
  const expectStored = (answer: any) => {
    if (answer.status !== 1) throw new Error(`upload refused: ${JSON.stringify(answer)}`);
  };
  console.log(`(${availableParallelism()} cores; report threads: the service's default)`);

  const child = await startChild(dir, 'load');
  try {
    const session = await login(child.api);
    const photo = [jpegPhoto()];
    const upload = async () =>
      expectStored(await post(child.api, Q.readings, session, uploadOf(photo)));
    await load(8, 32, upload);
    const rates: number[] = [];
    for (const { clients, uploads } of PHASES) {
      const { rate, times } = await load(clients, uploads, upload);
      rates.push(rate);
      const label = `${clients} client${clients > 1 ? 's' : ''}`;
      report(`uploads with a report, ${label}`, rate, '/s');
      report(`  latency p50, ${label}`, percentile(times, 50), 'ms');
      report(
        `  latency p99, ${label}`,
        percentile(times, 99),
        'ms',
        clients === 64 ? 'under 1000 ms' : undefined,
      );
    }
    report('16-client rate over the one-client rate', rates[1] / rates[0], 'x', 'at least 4');
    const peak = child.peakMiB();
    if (peak !== null) report('service peak memory (resident, threads included)', peak, 'MiB');
  } finally {
    await child.stop();
  }

  await firstReport(dir);

  const heavy = await startChild(dir, 'heavy');
  try {
    const session = await login(heavy.api);
    const transparent = pngImage({ alpha: true, size: 2800 }).toString('base64');
    const photos = Array(10).fill(transparent);
    let drawing = true;
    const credits: number[] = [];
    const probe = (async () => {
      while (drawing) {
        const t0 = process.hrtime.bigint();
        await post(heavy.api, Q.credits, session, {});
        credits.push(Number(process.hrtime.bigint() - t0) / 1e6);
        await new Promise((done) => setTimeout(done, 20));
      }
    })();
    const bodyKiB = JSON.stringify(uploadOf(photos)).length / 1024;
    const { rate, times } = await load(HEAVY_CLIENTS, HEAVY_UPLOADS, async () =>
      expectStored(await post(heavy.api, Q.readings, session, uploadOf(photos))),
    );
    drawing = false;
    await probe;
    credits.sort((a, b) => a - b);
    const label = `${HEAVY_CLIENTS} clients, ten transparent PNGs (${bodyKiB.toFixed(0)} KiB)`;
    report(`uploads per second, ${label}`, rate, '/s');
    report('  upload latency p99', percentile(times, 99), 'ms');
    report('  credits call meanwhile, p50', percentile(credits, 50), 'ms');
    report('  credits call meanwhile, p99', percentile(credits, 99), 'ms', 'well under 100 ms');
    const peak = heavy.peakMiB();
    if (peak !== null) report('  service peak memory (resident, threads included)', peak, 'MiB');
  } finally {
    await heavy.stop();
  }

  try {
    await loginFlood(dir);
    await largestBodies(dir);
    await startupTransfer(dir);
    await pageLoadFlood(dir);
  } finally {
    closeServiceCalls();
    rmSync(dir, { recursive: true, force: true });
  }
}
