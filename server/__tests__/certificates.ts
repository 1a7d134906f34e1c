// A clinic's own certificate authority and a service certificate signed by
// it, made with openssl as server/README.md tells a clinic to.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Certificates {
  caCert: string;
  cert: string;
  key: string;
}

/** Makes them in `dir` for the given host names and IP addresses. */
export function makeCertificates(
  dir: string,
  names: { dns?: string[]; ips?: string[] } = { dns: ['localhost'], ips: ['127.0.0.1'] },
): Certificates {
  const at = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  openssl(
    ...['req', '-x509', ...ec, '-keyout', at('ca.key'), '-out', at('ca.crt'), '-days', '2'],
    ...['-subj', '/CN=Test clinic CA', '-addext', 'basicConstraints=critical,CA:TRUE'],
    ...['-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
  );
  openssl(
    ...['req', ...ec, '-keyout', at('service.key'), '-out', at('service.csr')],
    ...['-subj', '/CN=vexora service'],
  );
  const alt = [
    ...(names.dns ?? []).map((d) => `DNS:${d}`),
    ...(names.ips ?? []).map((ip) => `IP:${ip}`),
  ].join(',');
  writeFileSync(
    at('service.ext'),
    `subjectAltName=${alt}\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n`,
  );
  openssl(
    ...['x509', '-req', '-in', at('service.csr'), '-CA', at('ca.crt'), '-CAkey', at('ca.key')],
    ...['-CAcreateserial', '-out', at('service.crt'), '-days', '2', '-extfile', at('service.ext')],
  );
  return { caCert: at('ca.crt'), cert: at('service.crt'), key: at('service.key') };
}
