// Inputs that attack the server: deep JSON, bodies sent whole or chunked on a kept-alive connection,
// and PNG files whose header claims what it likes.
import { request as httpRequest, type Agent, type IncomingHttpHeaders } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';

/** JSON text of arrays or objects nested `depth` deep. */
export function deepJson(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array' ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** Whether the connection it came on was closed by the end of the reply. */
  socketClosed: Promise<boolean>;
}

/**
 * POSTs `size` bytes through `agent` (keep-alive, so a test sees which connections are reused),
 * declaring the length or sending it chunked; the reply is read even when the server answers
 * before the body is sent.
 */
export function rawPost(agent: Agent, url: string, size: number, o: { chunked?: boolean; type?: string } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const headers: Record<string, string> = { 'content-type': o.type ?? 'application/x-www-form-urlencoded' };
    if (!o.chunked) headers['content-length'] = String(size);
    const req = httpRequest({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent, headers }, (res) => {
      const socket = res.socket;
      const socketClosed = new Promise<boolean>((done) => {
        if (socket.destroyed) done(true);
        socket.once('close', () => done(true));
        // A kept-alive socket goes back to the agent and stays open.
        socket.once('free', () => done(false));
      });
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, socketClosed }));
    });
    // Writing into a connection the server already closed fails here; the reply has the say.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e)));
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        if (!req.write(part)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

/** A chunk of a PNG file: length, type, data and CRC. */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.byteLength, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGBA PNG of `width` × `height` whose left half is red and right half blue, or with the given
 * image data (`idat`, compressed) in place of the picture's own: a header may claim any size.
 */
export function pngBytes(width: number, height: number, o: { interlaced?: boolean; idat?: Uint8Array } = {}): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, o.interlaced ? 1 : 0], 8);
  let idat = o.idat;
  if (!idat) {
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x++) row.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], 1 + x * 4);
    idat = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)), { level: 1 });
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, pngChunk('IHDR', ihdr), pngChunk('IDAT', idat), pngChunk('IEND', new Uint8Array(0))]);
}
