// The clinic service's base address for `vexora serve --upstream URL`. The
// clinicians' passwords and sessions travel to it, so plain http is taken only
// for an address of this machine, where nothing crosses the network.
import { networkInterfaces } from 'node:os';

/** The addresses this machine answers on; a test can hand in its own. */
export function ownAddresses(): Set<string> {
  const own = new Set(['localhost', '127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) own.add(entry.address.toLowerCase());
  }
  return own;
}

function isOwn(hostname: string, own: Set<string>): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    own.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host.endsWith('.localhost')
  );
}

/** The address as given, ending in "/", or an Error that says what is wrong with it. */
export function parseUpstream(text: string, own: Set<string> = ownAddresses()): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Not repeated: a mistyped address may hold a password.
    throw new Error(
      "--upstream cannot be read as a URL; give the clinic service's base address, e.g. https://clinic.example/api/",
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`--upstream must be an https:// address, got ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('--upstream must not carry a user name or password');
  }
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new Error('--upstream must not hold "?" or "#": each call appends its own "?q=..."');
  }
  if (url.protocol === 'http:' && !isOwn(url.hostname, own)) {
    throw new Error(
      `--upstream ${url.origin} is plain http to another machine: the passwords would cross the network in clear; give its https:// address`,
    );
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
