import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeQvContainer } from '../../src/plugins/qv_util/web/qv_format.ts';
import { certPassphrase } from '../../src/common/dev_settings.ts';

export interface CertOptions {
  /** Repository root; outputs go to public/c_y/d and server/certs/. */
  root: string;
  passphrase: string;
  /** Validity of every certificate, in days. */
  days?: number;
}

function openssl(cwd: string, args: string[], env?: Record<string, string>): void {
  // Arguments are passed as a list (no shell), and the pass phrase through the environment, so it
  // never appears in a process listing.
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } });
}

/** Whether a pass phrase fits the app's rule: 16 letters or digits. */
export function isValidPassphrase(p: string): boolean {
  return /^[A-Za-z0-9]{16}$/.test(p);
}

/**
 * Makes a development CA, a server certificate for localhost / 127.0.0.1 (serverAuth) and a client
 * certificate (clientAuth) whose key is bundled alone in a PKCS#12 file (AES-256, PBKDF2; without the
 * CA, so that holding the bundle never widens the client's trust). Writes the certificate container
 * ("s": server certificate PEM, "a": CA PEM, "c": client PKCS#12) to public/c_y/d and the server's
 * PEM files to server/certs/.
 */
export async function makeCerts(opts: CertOptions): Promise<void> {
  if (!isValidPassphrase(opts.passphrase)) throw new Error('the pass phrase must be 16 letters or digits');
  const days = String(opts.days ?? 3650);
  const work = await mkdtemp(join(tmpdir(), 'tintbloom-certs-'));
  try {
    const ext = (name: string, lines: string[]): Promise<void> => writeFile(join(work, name), lines.join('\n') + '\n');
    await ext('ca.ext', ['basicConstraints=critical,CA:TRUE', 'keyUsage=critical,keyCertSign,cRLSign', 'subjectKeyIdentifier=hash']);
    await ext('server.ext', [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature,keyEncipherment',
      'extendedKeyUsage=serverAuth',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      'authorityKeyIdentifier=keyid',
    ]);
    await ext('client.ext', [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=clientAuth',
      'authorityKeyIdentifier=keyid',
    ]);
    const key = (name: string): void => openssl(work, ['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', name]);
    key('ca.key');
    key('server.key');
    key('client.key');
    openssl(work, ['req', '-new', '-key', 'ca.key', '-subj', '/O=Tintbloom Development/CN=Tintbloom Development CA', '-out', 'ca.csr']);
    openssl(work, ['x509', '-req', '-in', 'ca.csr', '-signkey', 'ca.key', '-days', days, '-sha256', '-extfile', 'ca.ext', '-out', 'ca.crt']);
    const issue = (name: string, cn: string): void => {
      openssl(work, ['req', '-new', '-key', `${name}.key`, '-subj', `/O=Tintbloom Development/CN=${cn}`, '-out', `${name}.csr`]);
      openssl(work, [
        'x509', '-req', '-in', `${name}.csr`, '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial',
        '-days', days, '-sha256', '-extfile', `${name}.ext`, '-out', `${name}.crt`,
      ]);
    };
    issue('server', 'localhost');
    issue('client', 'Tintbloom Development Client');
    openssl(
      work,
      [
        'pkcs12', '-export', '-inkey', 'client.key', '-in', 'client.crt', '-name', 'Tintbloom Development Client',
        '-keypbe', 'AES-256-CBC', '-certpbe', 'AES-256-CBC', '-macalg', 'sha256', '-out', 'client.p12', '-passout', 'env:TB_P12_PASS',
      ],
      { TB_P12_PASS: opts.passphrase },
    );

    const read = (name: string): Promise<Buffer> => readFile(join(work, name));
    const container = encodeQvContainer([
      { path: 's', data: new Uint8Array(await read('server.crt')) },
      { path: 'a', data: new Uint8Array(await read('ca.crt')) },
      { path: 'c', data: new Uint8Array(await read('client.p12')) },
    ]);
    await mkdir(join(opts.root, 'public/c_y'), { recursive: true });
    await writeFile(join(opts.root, 'public/c_y/d'), container);
    const certs = join(opts.root, 'server/certs');
    await mkdir(certs, { recursive: true });
    for (const name of ['ca.crt', 'server.crt', 'server.key', 'client.crt', 'client.p12']) await writeFile(join(certs, name), await read(name));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Command line: node tools/certs/make_certs.mjs. The pass phrase is the app's setting
 * VITE_CERT_PASSPHRASE (from the environment), else its development default.
 */
export async function main(root: string): Promise<void> {
  await makeCerts({ root, passphrase: certPassphrase() });
  console.log('certificates: wrote public/c_y/d and server/certs/ (development only)');
}
