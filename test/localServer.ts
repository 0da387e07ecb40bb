import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  close(): void;
}

/** A real HTTP server on a free loopback port, for tests of code that speaks HTTP. */
export async function startLocalServer(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<LocalServer> {
  const server = http.createServer(handler);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close() {
      // Open keep-alive sockets would otherwise hold the test process.
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Starts a 200 answer whose body never ends: `opening`, then chunk after chunk as
 * fast as the peer reads, until the peer goes away. Gives the bytes written by then.
 */
export function answerEndlessly(
  res: http.ServerResponse,
  contentType: string,
  opening: string,
): Promise<number> {
  const chunk = Buffer.alloc(64 * 1024, 'a');
  let written = 0;
  res.writeHead(200, { 'content-type': contentType });
  res.write(opening);
  const pump = () => {
    while (!res.destroyed) {
      written += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
  };
  pump();
  return new Promise((resolve) => res.once('close', () => resolve(written)));
}

/** `fields` as JSON text of exactly `bytes` bytes, made up by a "pad" text of "a"s. */
export function paddedJson(bytes: number, fields: Record<string, unknown> = {}): string {
  const bare = JSON.stringify({ ...fields, pad: '' });
  return JSON.stringify({ ...fields, pad: 'a'.repeat(bytes - Buffer.byteLength(bare)) });
}

/** A gzip bomb: a small packed body that unpacks to `paddedJson(unpackedBytes, fields)`. */
export function gzipBomb(unpackedBytes: number, fields: Record<string, unknown> = {}): Buffer {
  return gzipSync(Buffer.from(paddedJson(unpackedBytes, fields)), { level: 9 });
}

/** Answers 200 with a gzip body, declared with the Content-Length of its packed size. */
export function answerGzipped(res: http.ServerResponse, contentType: string, packed: Buffer): void {
  res.writeHead(200, {
    'content-type': contentType,
    'content-encoding': 'gzip',
    'content-length': packed.length,
  });
  res.end(packed);
}
