/**
 * A certificate authority and a server certificate for 127.0.0.1, made fresh at each start. The
 * CA goes to a file so that clients can trust it; the private keys stay in memory.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export interface ManagerCertificates {
  caCert: string;
  caFile: string;
  cert: string;
  key: string;
}

export async function makeCertificates(caFile?: string): Promise<ManagerCertificates> {
  // Both certificates get this end date, seven days after the call: 7 * 24 * 3600 * 1000 =
  // 604,800,000 ms.
  const notAfterDate = new Date(Date.now() + 7 * 24 * 3600 * 1000);
  const ca = await selfsigned.generate([{ name: 'commonName', value: 'Development Manager CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  // Signed with the CA's key, so the CA has to be generated first. TLS clients match the host they
  // dial against subjectAltName, which is why the address is listed there as well as in
  // commonName.
  const server = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  // Without `caFile`, each call gets a new directory, so two Managers don't overwrite each other's
  // CA. A given path must lie in an existing directory, since writeFile creates none.
  const file = caFile ?? join(await mkdtemp(join(tmpdir(), 'dev-manager-ca-')), 'ca.pem');
  await writeFile(file, ca.cert, { mode: 0o644 });
  // The CA's private key is not returned, so nothing more can be signed by this CA later.
  return { caCert: ca.cert, caFile: file, cert: server.cert, key: server.private };
}
