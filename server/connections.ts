import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressKey, plainAddress } from './clientAddress';
import { busy } from './errors';
import { logRefusedConnection } from './securityLog';

/** How long a client may take, and how much of the service one address may hold. */
export interface ConnectionLimits {
  /** A whole request, headers and body. */
  requestTimeoutMs: number;
  /** The request line and headers, also the longest a fresh socket may stay silent. */
  headersTimeoutMs: number;
  /** An idle kept-alive socket between two requests. */
  keepAliveTimeoutMs: number;
  /** Open sockets per client address; more are answered 503 and closed. */
  connectionsPerAddress: number;
  /** Addresses of the TLS proxies in front; empty trusts no forwarded header. */
  trustedProxies: string[];
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerAddress: 100,
  trustedProxies: [],
};

/** The Fastify options that carry these limits. */
export function serverOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told), which
      // would let a timeout run late by as much again.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
    trustProxy: limits.trustedProxies.length > 0 ? limits.trustedProxies : false,
  };
}

const OVER_CAP_MESSAGE = 'Слишком много соединений с одного адреса, повторите попытку позже';
const OVER_CAP_RETRY_S = 5;

// The same bytes for every refused socket, so built once.
const OVER_CAP_BODY = JSON.stringify({ message: OVER_CAP_MESSAGE });
const OVER_CAP_ANSWER = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(OVER_CAP_BODY)}`,
  `Retry-After: ${OVER_CAP_RETRY_S}`,
  'Connection: close',
  '',
  OVER_CAP_BODY,
].join('\r\n');

/**
 * Caps the sockets one address holds open. A proxy in front speaks for many users,
 * so the trusted proxies are not counted; the proxy is to cap its own clients.
 */
export function limitConnectionsPerAddress(app: FastifyInstance, limits: ConnectionLimits): void {
  const exempt = new Set(limits.trustedProxies.map(plainAddress));
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();

  app.server.on('connection', (socket: Socket) => {
    if (exempt.has(plainAddress(socket.remoteAddress))) return;
    const address = addressKey(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= limits.connectionsPerAddress) {
      refused.add(socket);
      logRefusedConnection(app.log, socket.remoteAddress);
      // Answered before any request is read, then closed: the socket costs nothing more.
      socket.end(OVER_CAP_ANSWER, () => socket.destroy());
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  // A request already parsed from a refused socket must still not run.
  app.addHook('onRequest', async (request) => {
    if (refused.has(request.raw.socket)) throw busy(OVER_CAP_MESSAGE, OVER_CAP_RETRY_S);
  });
}
