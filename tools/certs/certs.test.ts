// @vitest-environment node
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQvContainer } from '../../src/plugins/qv_util/web/qv_format.ts';
import { DEV_CERT_PASSPHRASE } from '../../src/common/dev_settings.ts';
import { isValidPassphrase, makeCerts } from './make_certs.ts';

/**
 * Both tables of outputs are read by path under a root folder, so the same tests run on the
 * repository's files and on a set made for this run.
 */
const repoRoot = join(import.meta.dirname, '../..');
/**
 * The folder is made while the module loads, not in a hook, because the `describe.each` table
 * below needs its path when the tests are collected.
 */
const freshRoot = mkdtempSync(join(tmpdir(), 'tintbloom-certs-'));
// This file-level hook finishes before the `beforeAll` inside each group, so the fresh container
// exists when that hook reads it. The longer limit leaves room for generating three RSA keys.
beforeAll(() => makeCerts({ root: freshRoot, passphrase: DEV_CERT_PASSPHRASE }), 60_000);
afterAll(() => rmSync(freshRoot, { recursive: true, force: true }));

/** Certificates of a PEM text as the app's accepted list takes them: "\n" removed, begin to nearest end marker. */
function acceptedEntries(pem: string): string[] {
  // `\S` also excludes "\r", so a text with CRLF line ends yields no entry at all. Two
  // certificates in one text give two entries, and a text without one gives an empty list.
  return pem.replace(/\n/g, '').match(/-----BEGIN CERTIFICATE-----\S*?-----END CERTIFICATE-----/g) ?? [];
}

// The committed outputs, and what the tool makes now.
describe.each([
  ['committed', repoRoot],
  ['freshly made', freshRoot],
])('certificate container (%s)', (_which, root) => {
  // Filled by the hook below, so `text` may be called only inside tests.
  let chunks: Map<string, Uint8Array> | null = null;
  const text = (name: string): string => new TextDecoder().decode(chunks!.get(name)!);
  const serverFile = (name: string): Buffer => readFileSync(join(root, 'server/certs', name));
  beforeAll(() => {
    chunks = decodeQvContainer(new Uint8Array(readFileSync(join(root, 'public/c_y/d'))));
  });

  it('holds exactly the server certificate, the authority and the client bundle', () => {
    // Checked first, because the decoder's result may be null and the lines below assert that it
    // is not.
    expect(chunks).not.toBeNull();
    expect([...chunks!.keys()].sort()).toEqual(['a', 'c', 's']);
    for (const name of ['s', 'a']) {
      expect(text(name)).not.toContain('\r');
      expect(acceptedEntries(text(name))).toHaveLength(1);
    }
    expect(text('s')).toBe(serverFile('server.crt').toString());
    expect(text('a')).toBe(serverFile('ca.crt').toString());
    expect(isValidPassphrase(DEV_CERT_PASSPHRASE)).toBe(true);
  });

  it('has a server certificate for localhost and 127.0.0.1, issued by the authority, matching the server key', () => {
    const ca = new X509Certificate(text('a'));
    const server = new X509Certificate(text('s'));
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    // `checkIssued` compares names and other metadata only; `verify` on the next line checks the
    // signature itself. Both are needed to show who issued the certificate.
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.subjectAltName).toContain('DNS:localhost');
    expect(server.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(server.checkHost('localhost')).toBe('localhost');
    expect(server.checkIP('127.0.0.1')).toBe('127.0.0.1');
    // Node's `keyUsage` lists the extended key usages as OIDs.
    expect(server.keyUsage).toContain('1.3.6.1.5.5.7.3.1'); // serverAuth
    expect(server.checkPrivateKey(createPrivateKey(serverFile('server.key')))).toBe(true);
  });

  it('opens the client bundle with the pass phrase only', () => {
    const pfx = Buffer.from(chunks!.get('c')!);
    expect(() => tls.createSecureContext({ pfx, passphrase: DEV_CERT_PASSPHRASE })).not.toThrow();
    // This pass phrase also has 16 letters and digits, so the refusal comes from opening the
    // bundle and not from the shape of the text.
    expect(() => tls.createSecureContext({ pfx, passphrase: 'WrongPassphrase1' })).toThrow();
  });

  it('completes a mutual TLS handshake with the server files, and the bundle alone does not make the client trust the authority', async () => {
    const ca = text('a');
    const pfx = Buffer.from(chunks!.get('c')!);
    const seen: { authorized: boolean; cn?: string; eku?: string[] }[] = [];
    // With `rejectUnauthorized: false` the server asks for a client certificate but keeps the
    // connection whatever it finds, so the verdict can be recorded from `socket.authorized`.
    const server = tls.createServer(
      { key: serverFile('server.key'), cert: serverFile('server.crt'), ca: serverFile('ca.crt'), requestCert: true, rejectUnauthorized: false },
      (socket) => {
        const peer = socket.getPeerX509Certificate();
        seen.push({ authorized: socket.authorized, cn: peer?.subject, eku: peer?.keyUsage });
        socket.end('ok');
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const connect = (opts: tls.ConnectionOptions): Promise<{ authorized: boolean; error?: string }> =>
      new Promise((resolve, reject) => {
        // `servername` gives the name to check, as the connection goes to an IP address. An
        // untrusted server still reaches the callback, which reports the reason instead of
        // failing.
        const s = tls.connect({ host: '127.0.0.1', port, servername: 'localhost', rejectUnauthorized: false, ...opts }, () => {
          const r = { authorized: s.authorized, error: s.authorizationError?.toString() };
          // Without a reader the stream stays paused and "end" would not arrive.
          s.on('data', () => undefined);
          s.on('end', () => resolve(r));
        });
        s.on('error', reject);
      });
    try {
      const trusted = await connect({ ca, pfx, passphrase: DEV_CERT_PASSPHRASE });
      expect(trusted.authorized).toBe(true);
      // In TLS 1.3 the client can finish before the server has checked its certificate. `connect`
      // resolves only at the server's `end`, which follows the push, so `seen[0]` is set here.
      expect(seen[0].authorized).toBe(true);
      expect(seen[0].cn).toContain('Tintbloom Development Client');
      expect(seen[0].eku).toContain('1.3.6.1.5.5.7.3.2'); // clientAuth
      // Without the authority given as a trust root, the same bundle gives no trust in the server.
      const untrusted = await connect({ pfx, passphrase: DEV_CERT_PASSPHRASE });
      expect(untrusted.authorized).toBe(false);
      expect(untrusted.error).toMatch(/UNABLE_TO_VERIFY_LEAF_SIGNATURE|SELF_SIGNED|UNABLE_TO_GET_ISSUER/);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
