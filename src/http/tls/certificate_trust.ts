/**
 * Trust of the API client from the certificate container "c_y/d": chunk "s" and "a" hold PEM
 * certificates (trusted, and listed for the bad-certificate rule), chunk "c" the client certificate
 * and key as a PKCS#12 bundle protected by the pass phrase.
 *
 * In a browser the platform owns TLS: the container is read and checked, and trust stays with the
 * platform. Where a TLS context can be given (Node), an https agent with exactly this trust is made.
 */
import { certPassphrase } from '../../common/dev_settings';
import { AssetBundle } from '../../toolkit/asset_bundle';
import { TintbloomQvUtil } from '../../util/tint_bloom_qv_util';

export const CERTIFICATE_ASSET = 'c_y/d';

const CERT_PATTERN = /-----BEGIN CERTIFICATE-----\S*?-----END CERTIFICATE-----/g;

/** The accepted-list entries of a chunk: each certificate's PEM text with every "\n" removed. */
export function slipCert(bytes: Uint8Array): string[] {
  const text = new TextDecoder('utf-8').decode(bytes).replace(/\n/g, '');
  return text.match(CERT_PATTERN) ?? [];
}

export interface CertificateChunks {
  s: Uint8Array;
  a: Uint8Array;
  c: Uint8Array;
}

/** The three chunks of an unpacked container; fails when one is missing. */
export function requireChunks(chunks: Map<string, Uint8Array>): CertificateChunks {
  const s = chunks.get('s');
  const a = chunks.get('a');
  const c = chunks.get('c');
  if (!s || !a || !c) throw new Error('the certificate container lacks one of its chunks');
  return { s, a, c };
}

/** The accepted list: the certificates of "s", then those of "a". */
export function acceptedList(chunks: CertificateChunks): string[] {
  return [...slipCert(chunks.s), ...slipCert(chunks.a)];
}

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string' && typeof window === 'undefined';
}

/**
 * Reads and checks the container, and answers the connection client to install (null where the
 * platform owns trust). Fails on a missing asset, a missing chunk, a wrong pass phrase or bad
 * certificate data, before anything is installed.
 */
export async function installCertificateTrust(passphrase: string = certPassphrase()): Promise<unknown> {
  const bytes = await AssetBundle.load(CERTIFICATE_ASSET);
  const chunks = requireChunks(await TintbloomQvUtil.bytesCaQVParser(bytes));
  if (acceptedList(chunks).length === 0) throw new Error('the certificate container holds no certificate');
  if (!isNode()) return null;
  const { createTrustedAgent } = await import('./node_trust');
  return createTrustedAgent(chunks, passphrase);
}
