/**
 * The TLS connection client of the API in Node: an https agent that trusts only the container's
 * certificates (no system roots), presents the container's client certificate, and accepts a server
 * certificate that fails verification only when that very certificate is on the accepted list.
 * Host and port play no part in that rule.
 */
import type { Agent, AgentOptions, RequestOptions } from 'node:https';
import type { ConnectionOptions, TLSSocket } from 'node:tls';
import type { Duplex } from 'node:stream';
import { acceptedList, type CertificateChunks } from './certificate_trust';

export const CONNECT_TIMEOUT_MS = 5000;

/** A server certificate that neither verification nor the accepted list admits. */
export class UntrustedCertificateError extends Error {
  readonly code = 'ERR_TLS_CERT_UNTRUSTED';
  constructor(reason: string) {
    super(`server certificate refused: ${reason}`);
  }
}

async function nodeModule<T>(name: string): Promise<T> {
  // Kept out of the browser bundle: the module name is not a literal the bundler follows.
  return (await import(/* @vite-ignore */ name)) as T;
}

export async function createTrustedAgent(chunks: CertificateChunks, passphrase: string): Promise<Agent> {
  const https = await nodeModule<typeof import('node:https')>('node:https');
  const tls = await nodeModule<typeof import('node:tls')>('node:tls');
  const decoder = new TextDecoder('utf-8');
  const ca = [decoder.decode(chunks.a), decoder.decode(chunks.s)];
  const pfx = Buffer.from(chunks.c);
  const accepted = new Set(acceptedList(chunks));
  // Fails here, before anything is installed, on a wrong pass phrase or bad certificate data.
  tls.createSecureContext({ ca, pfx, passphrase });

  const admitted = (socket: TLSSocket): boolean => {
    if (socket.authorized) return true;
    const peer = socket.getPeerX509Certificate();
    return peer !== undefined && accepted.has(peer.toString().replace(/\n/g, ''));
  };

  class TrustedAgent extends https.Agent {
    constructor(options: AgentOptions) {
      super(options);
    }

    override createConnection(
      options: RequestOptions,
      callback?: (error: Error | null, stream: Duplex) => void,
    ): Duplex | null | undefined {
      // The rule is applied once the handshake is done and before the socket is handed to the
      // request, so nothing is sent to a server that is not trusted.
      const socket = tls.connect({ ...(options as ConnectionOptions), ca, pfx, passphrase, rejectUnauthorized: false });
      let settled = false;
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          socket.destroy();
          callback?.(error, socket);
        } else {
          callback?.(null, socket);
        }
      };
      const timer = setTimeout(() => {
        const error = Object.assign(new Error('connect timed out'), { code: 'ETIMEDOUT' });
        settle(error);
      }, CONNECT_TIMEOUT_MS);
      socket.once('secureConnect', () => {
        if (admitted(socket)) settle(null);
        else settle(new UntrustedCertificateError(String(socket.authorizationError ?? 'not listed')));
      });
      socket.once('error', (error) => settle(error));
      return undefined;
    }
  }

  return new TrustedAgent({ keepAlive: true, maxCachedSessions: 0 });
}
