// @vitest-environment node
import axios from 'axios';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeQvContainer } from '../../plugins/qv_util/web/qv_format';
import { registerQvUtilWeb } from '../../plugins/qv_util/web/qv_util_web';
import { DEV_CERT_PASSPHRASE } from '../../common/dev_settings';
import { AssetBundle } from '../../toolkit/asset_bundle';
import { certFile } from '../test_support/api_harness';
import { acceptedList, installCertificateTrust, slipCert, type CertificateChunks } from './certificate_trust';
import { createTrustedAgent } from './node_trust';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Scratch directory for the generated keys and certificates, made when the module loads and
 * removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'tintbloom-tls-'));
const file = (name: string) => join(dir, name);
/**
 * Runs in the scratch directory, so bare file names land there. A failing command throws and stops
 * the setup.
 */
const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
const read = (name: string) => readFileSync(file(name), 'utf8');
/**
 * `-nodes` leaves the new key unencrypted, so a test server can load it without a pass phrase.
 */
const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
const SAN = 'subjectAltName=DNS:localhost,IP:127.0.0.1';

const servers: Server[] = [];

/** An HTTPS server presenting `cert`; answers "ok". */
async function serve(key: string, cert: string): Promise<string> {
  const server = createServer({ key, cert }, (_req, res) => res.end('ok'));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The URL says `localhost`, so that is the name checked against the certificate, although the
  // server listens on 127.0.0.1.
  return `https://localhost:${(server.address() as AddressInfo).port}/`;
}

/**
 * Only "s" varies between tests; "a" and "c" are the development authority and client bundle.
 */
function chunksWith(serverPem: string): CertificateChunks {
  return { s: utf8(serverPem), a: new Uint8Array(certFile('ca.crt')), c: new Uint8Array(certFile('client.p12')) };
}

async function fetchWith(agent: Agent, url: string): Promise<string> {
  const reply = await axios.get(url, { httpsAgent: agent, responseType: 'text', timeout: 5000 });
  return reply.data as string;
}

beforeAll(() => {
  // A self-signed server certificate for another host name (so normal verification fails on the
  // name), the same key and subject with another serial, and a server certificate from an
  // authority the container does not hold.
  const elsewhere = 'subjectAltName=DNS:elsewhere.example';
  openssl('req', '-x509', ...EC, '-keyout', 'self.key', '-out', 'self.crt', '-days', '30', '-subj', '/CN=elsewhere.example', '-addext', elsewhere, '-set_serial', '1');
  // Signing again with `self.key` keeps key and subject equal, so a rule comparing only those
  // could not tell the two certificates apart. The new serial changes the PEM text.
  openssl('req', '-x509', '-key', 'self.key', '-out', 'self2.crt', '-days', '30', '-subj', '/CN=elsewhere.example', '-addext', elsewhere, '-set_serial', '2');
  openssl('req', '-x509', ...EC, '-keyout', 'other_ca.key', '-out', 'other_ca.crt', '-days', '30', '-subj', '/CN=Other Public Root', '-addext', 'basicConstraints=critical,CA:TRUE');
  // Makes only a key and a signing request; the other authority issues the certificate below, with
  // the names coming from `san.ext`.
  openssl('req', ...EC, '-keyout', 'other.key', '-out', 'other.csr', '-subj', '/CN=localhost');
  writeFileSync(file('san.ext'), SAN + '\n');
  openssl('x509', '-req', '-in', 'other.csr', '-CA', 'other_ca.crt', '-CAkey', 'other_ca.key', '-set_serial', '5', '-days', '30', '-out', 'other.crt', '-extfile', 'san.ext');
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  // The loader is set on the shared `AssetBundle`, so without this it would outlast the test that
  // set it.
  AssetBundle.setLoader(null);
});

describe('accepted list', () => {
  it('takes each certificate with "\\n" removed, those of "s" first; "\\r\\n" line ends give none', () => {
    const pem = (n: number) => `-----BEGIN CERTIFICATE-----\nAAA${n}\nBBB${n}=\n-----END CERTIFICATE-----\n`;
    // With "\n" gone, "junk" sits directly between certificates 1 and 2, and 2 touches 3. The
    // match must leave out the junk and still split neighbours, giving 1, 2, 3 from "s" and then 4
    // from "a".
    const list = acceptedList({ s: utf8(pem(1) + 'junk\n' + pem(2) + pem(3)), a: utf8(pem(4)), c: new Uint8Array() });
    expect(list).toEqual([1, 2, 3, 4].map((n) => `-----BEGIN CERTIFICATE-----AAA${n}BBB${n}=-----END CERTIFICATE-----`));
    // Only "\n" is removed, so each "\r" stays. The pattern allows no whitespace between the
    // markers, so nothing matches.
    expect(slipCert(utf8(pem(1).replace(/\n/g, '\r\n')))).toEqual([]);
  });
});

describe('trust of the connection client', () => {
  it('accepts a chain to the container authority, and a listed self-signed certificate; refuses the same one with another serial', async () => {
    const devUrl = await serve(certFile('server.key').toString(), certFile('server.crt').toString());
    const listedUrl = await serve(read('self.key'), read('self.crt'));
    const reissuedUrl = await serve(read('self.key'), read('self2.crt'));
    // "s" holds only `self.crt` here, so the development server's certificate is not listed itself
    // and must pass through its authority in "a".
    const agent = await createTrustedAgent(chunksWith(read('self.crt')), DEV_CERT_PASSPHRASE);
    expect(await fetchWith(agent, devUrl)).toBe('ok');
    // Verification fails because the certificate names `elsewhere.example` and the URL
    // `localhost`; the exact PEM match on the accepted list admits it.
    expect(await fetchWith(agent, listedUrl)).toBe('ok');
    await expect(fetchWith(agent, reissuedUrl)).rejects.toMatchObject({ code: 'ERR_TLS_CERT_UNTRUSTED' });
    // Without the list the same certificate fails verification (its host name is another).
    const unlisted = await createTrustedAgent({ ...chunksWith(read('self.crt')), s: utf8('') }, DEV_CERT_PASSPHRASE);
    await expect(fetchWith(unlisted, listedUrl)).rejects.toMatchObject({ code: 'ERR_TLS_CERT_UNTRUSTED' });
  });

  it('refuses a server from an authority outside the container, although a client trusting that authority accepts it', async () => {
    const url = await serve(read('other.key'), read('other.crt'));
    // Control case: with its own authority given, the certificate passes on chain and host name.
    // The refusal below therefore comes from the container's choice of authorities.
    const platformLike = new Agent({ ca: read('other_ca.crt') });
    expect(await fetchWith(platformLike, url)).toBe('ok');
    // "s" lists the development server's certificate, so the list is not empty, yet neither it nor
    // "a" vouches for `other.crt`.
    const agent = await createTrustedAgent(chunksWith(certFile('server.crt').toString()), DEV_CERT_PASSPHRASE);
    await expect(fetchWith(agent, url)).rejects.toMatchObject({ code: 'ERR_TLS_CERT_UNTRUSTED' });
  });

  it('fails before installing anything on a wrong pass phrase, a missing chunk or a missing asset', async () => {
    registerQvUtilWeb();
    const real = new Uint8Array(readFileSync(join(import.meta.dirname, '../../../public/c_y/d')));
    // The loader ignores the asset key and gives the same real container to both calls, so the
    // pass phrase is the only difference between failure and success.
    AssetBundle.setLoader(async () => real);
    await expect(installCertificateTrust('WrongPassphrase1')).rejects.toThrow();
    await expect(installCertificateTrust(DEV_CERT_PASSPHRASE)).resolves.toBeInstanceOf(Agent);

    // Chunk "a" is left out. The chunk check runs before the pass phrase is used, so the correct
    // phrase cannot hide the missing chunk.
    const partial = encodeQvContainer([
      { path: 's', data: new Uint8Array(certFile('server.crt')) },
      { path: 'c', data: new Uint8Array(certFile('client.p12')) },
    ]);
    AssetBundle.setLoader(async () => partial);
    await expect(installCertificateTrust(DEV_CERT_PASSPHRASE)).rejects.toThrow(/chunks/);

    AssetBundle.setLoader(async (key) => {
      throw new Error(`no ${key}`);
    });
    await expect(installCertificateTrust(DEV_CERT_PASSPHRASE)).rejects.toThrow();
  });
});
