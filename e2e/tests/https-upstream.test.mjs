// The web app served over https with a clinic's own certificate, in front of
// a clinic's service (`--upstream`): the page is a secure context (so Web
// Bluetooth is there on a phone), and every call of the road reaches the
// clinic's service exactly as the page sent it.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';

import { makeCertificates } from '../../server/__tests__/certificates.ts';
import { startServer } from '../../server/index.ts';
import { screenshot, STEP_MS } from '../support/browser.mjs';
import { chromiumArgs, findChromium } from '../support/chromium.mjs';
import { receiveFromDevice, signIn, waitForMessage } from '../support/flow.mjs';
import { startService } from '../support/service.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

/**
 * An empty VEXORA_E2E_DIST counts as unset, because `||` falls through on ''. The default is
 * resolved from this module's own location, so the working directory doesn't matter.
 */
const DIST = process.env.VEXORA_E2E_DIST || new URL('../../dist/', import.meta.url).pathname;
/** A name of the clinic's own, not localhost, which a browser takes as secure over plain http too. */
const HOST = 'vexora.clinic.test';

/**
 * Attaches its listeners at once, before the caller can yield, so no chunk slips by. A request
 * without a body resolves to an empty Buffer, and a stream error rejects.
 */
function readAll(stream) {
  const chunks = [];
  stream.on('data', (c) => chunks.push(c));
  return new Promise((done, fail) => {
    stream.on('end', () => done(Buffer.concat(chunks)));
    stream.on('error', fail);
  });
}

/** The clinic's service with a recorder in front: each request as it arrived there. */
async function recordedUpstream(clinic) {
  const seen = [];
  const target = new URL(clinic.url);
  const relay = createServer(async (req, res) => {
    const body = await readAll(req);
    // Recorded once the body is complete and before forwarding, so a call the page has had
    // answered is already in the list. The string is for comparing only; the bytes passed on are
    // the untouched Buffer.
    seen.push({ method: req.method, url: req.url, headers: req.headers, body: body.toString() });
    const forward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise((done) => relay.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${relay.address().port}/api/`,
    seen,
    close: () => new Promise((done) => relay.close(done)),
  };
}

let dir;
let clinic;
let upstream;
let front;
let browser;

// The order matters: the relay needs the clinic's address, and the front server needs the relay's
// address and the certificate files.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-e2e-https-'));
  const certs = makeCertificates(dir, { dns: [HOST] });
  clinic = await startService();
  upstream = await recordedUpstream(clinic);
  front = await startServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: DIST,
    upstream: upstream.url,
    tls: { cert: readFileSync(certs.cert), key: readFileSync(certs.key) },
  });
  const { path: executablePath } = await findChromium();
  // The resolver rule sends the clinic's name to this machine without any DNS entry, while the
  // page's origin keeps the name that the certificate was made for.
  browser = await chromium.launch({
    executablePath,
    // Web Bluetooth as Chrome on Android has it: offered to secure contexts only.
    args: [
      ...chromiumArgs(),
      '--enable-blink-features=WebBluetooth',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
    headless: true,
    timeout: 30_000,
  });
});

// Closes in the reverse order of starting, callers before the servers they call, since a server's
// close waits for its open connections. The `?.` covers a setup that stopped halfway.
after(async () => {
  await browser?.close();
  await front?.close();
  await upstream?.close();
  await clinic?.close();
  rmSync(dir, { recursive: true, force: true });
});

test(
  'over https the page is a secure context, and the road reaches the clinic service unchanged',
  { timeout: 150_000 },
  async () => {
    // The browser trusts the clinic's certificate as a phone given its authority would.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 920 },
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_MS);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
        errors.push(message.text());
      }
    });
    const sent = [];
    // Listening starts before the first navigation, so calls made while the page loads are counted
    // too. A null body becomes '', which is what the relay records for an empty one.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api')) {
        sent.push({
          method: request.method(),
          url: request.url(),
          headers: request.headers(),
          body: request.postData() ?? '',
        });
      }
    });
    try {
      const port = new URL(front.url).port;
      await page.goto(`https://${HOST}:${port}/?chunk=182&pace=0`);
      assert.equal(await page.evaluate(() => window.isSecureContext), true);
      assert.equal(await page.evaluate(() => 'bluetooth' in navigator), true);

      await signIn(page, CLINICIAN);
      await receiveFromDevice(page);
      await page.getByTestId('send-data-to-server').click();
      await waitForMessage(page, T.REPORT_SAVED);

      // The base serves the relay's entries, which are bare paths:
      // '/api/?q=mobile_service/user/login' gives 'mobile_service/user/login'. The page's absolute
      // URLs ignore it.
      const calls = (list) => list.map((c) => new URL(c.url, 'http://x').searchParams.get('q'));
      assert.ok(calls(sent).includes('mobile_service/user/login'));
      assert.ok(calls(sent).includes('mobile_service/tolvane/readings'));
      // Comes before the loop because it proves equal length and order, which pairing by index
      // below relies on. A dropped, repeated or reordered call fails here.
      assert.deepEqual(calls(upstream.seen), calls(sent));
      upstream.seen.forEach((arrived, i) => {
        const own = new URL(sent[i].url);
        assert.equal(arrived.method, sent[i].method);
        assert.equal(arrived.url, `/api/${own.search}`);
        assert.equal(arrived.body, sent[i].body, `the body of ${calls(sent)[i]}`);
        // Both sides key headers in lower case. A header absent from both compares as undefined on
        // each side and passes.
        for (const name of ['content-type', 'x-csrf-token']) {
          assert.equal(
            arrived.headers[name],
            sent[i].headers[name],
            `${name} of ${calls(sent)[i]}`,
          );
        }
      });
      assert.equal(clinic.readings().length, 1, 'the clinic service stored the reading');
      assert.deepEqual(errors, []);
    } finally {
      // Taken before the context closes, since the page goes with it, and in `finally` so that a
      // failed run leaves a picture as well.
      await screenshot(page, 'https-upstream');
      await context.close();
    }
  },
);

test('the same page over plain http on that name is not a secure context', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Goes straight to the clinic's service, past the https front. The browser is the same one,
    // with the Bluetooth feature switched on, so only the insecure context can account for its
    // absence here.
    await page.goto(`http://${HOST}:${new URL(clinic.url).port}/`);
    assert.equal(await page.evaluate(() => window.isSecureContext), false);
    assert.equal(await page.evaluate(() => 'bluetooth' in navigator), false);
  } finally {
    await context.close();
  }
});
