import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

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
