// The app's readings uploads as the browser sends them, so a test can hold,
// break or count them on their way to the service.

const READINGS_CALL = 'mobile_service/tolvane/readings';

export function isReadingsCall(url) {
  const u = new URL(url);
  return u.pathname.startsWith('/api') && u.searchParams.get('q') === READINGS_CALL;
}

function envelopeOf(request) {
  const body = JSON.parse(request.postData() ?? 'null');
  return typeof body?.data === 'string' ? { ...body, data: JSON.parse(body.data) } : body;
}

/** Which record of which transfer one upload carries. */
export function uploadOf(request) {
  const { data } = envelopeOf(request);
  return {
    serialNo: data.Tests[0].PatientSerialNo,
    epochTime: data.Header.EpochTime_m,
    deviceId: data.Header.DeviceID,
  };
}

/**
 * Routes every readings upload of `page` through `handle(route, n)`, n counting
 * from 1, and records what each carried. Returns the record.
 */
export async function routeReadings(page, handle) {
  const sent = [];
  await page.route(
    (url) => isReadingsCall(url.href),
    async (route) => {
      sent.push(uploadOf(route.request()));
      await handle(route, sent.length);
    },
  );
  return sent;
}

/** Resolves when `predicate()` holds, checking every `everyMs`; fails after `timeoutMs`. */
export async function until(predicate, what, timeoutMs = 15_000, everyMs = 50) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await predicate()) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
