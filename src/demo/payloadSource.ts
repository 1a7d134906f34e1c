// Where the demo device's payload comes from: the file given to
// `vexora start --device-payload`, which the service hands out at
// /demo/payload, else the built-in demo records; or a file dropped on the panel.
import { defaultDemoPayload } from '../device/payloadBuilder';

export const DEMO_PAYLOAD_PATH = '/demo/payload';
export const PAYLOAD_CONTENT_TYPE = 'application/octet-stream';

export interface LoadedPayload {
  payload: string;
  /** Shown on the panel, so the user knows which records the device holds. */
  source: string;
}

/** One character per byte, as the device sends them. */
export function bytesToPayload(bytes: Uint8Array): string {
  let text = '';
  const step = 8192;
  for (let at = 0; at < bytes.length; at += step) {
    text += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return text;
}

/** The file name the service sends percent-encoded (so any name makes a valid header). */
function fileName(header: string | null): string | null {
  if (!header) return null;
  try {
    return decodeURIComponent(header);
  } catch {
    return null;
  }
}

/** The served payload, or the built-in one when none is served or it cannot be fetched. */
export async function loadDemoPayload(fetchImpl: typeof fetch = fetch): Promise<LoadedPayload> {
  try {
    const answer = await fetchImpl(DEMO_PAYLOAD_PATH, { cache: 'no-store' });
    // A host that answers every path with its page is not serving a payload.
    const type = answer.headers.get('content-type') ?? '';
    if (answer.ok && type.startsWith(PAYLOAD_CONTENT_TYPE)) {
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (bytes.length > 0) {
        const name = fileName(answer.headers.get('x-vexora-payload-name'));
        return {
          payload: bytesToPayload(bytes),
          source: name ? `file ${name}` : 'the served payload',
        };
      }
    }
  } catch {
    // No service behind the page (a static host): the built-in records serve.
  }
  return { payload: defaultDemoPayload(), source: 'built-in demo records' };
}
