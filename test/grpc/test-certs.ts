/*
 * Creates a certificate authority and a server certificate signed by it, so a test can serve TLS
 * with `cert` and `key` while its client trusts `ca`. The authority has to come first, because its
 * private key signs the server certificate; that key is not returned.
 */
import { generate } from 'selfsigned';

export interface TestCertificates {
  /** PEM of the authority that signed `cert`. */
  ca: string;
  cert: string;
  key: string;
}

/** A certificate authority and a server certificate for 127.0.0.1 signed by it. */
export async function makeTestCertificates(
  names: { ip?: string; dns?: string } = { ip: '127.0.0.1' },
): Promise<TestCertificates> {
  const ca = await generate([{ name: 'commonName', value: 'Test Manager CA' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      {
        name: 'keyUsage',
        keyCertSign: true,
        cRLSign: true,
        digitalSignature: true,
        critical: true,
      },
    ],
  });
  // Type 7 is an IP address and type 2 a DNS name. Passing `{ dns: 'localhost' }` replaces the
  // whole default, so the certificate then has no IP entry.
  const altNames = [
    ...(names.ip ? [{ type: 7 as const, ip: names.ip }] : []),
    ...(names.dns ? [{ type: 2 as const, value: names.dns }] : []),
  ];
  const leaf = await generate([{ name: 'commonName', value: names.dns ?? names.ip ?? 'server' }], {
    keySize: 2048,
    algorithm: 'sha256',
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { ca: ca.cert, cert: leaf.cert, key: leaf.private };
}
