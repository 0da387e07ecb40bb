import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { endianness } from 'node:os';

import { addressKey, plainAddress } from './clientAddress';
import { busy } from './errors';
import { logRefusedConnection } from './securityLog';
import { securityHeadersFor } from './securityHeaders';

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
  /** The longest data written to a socket may wait for the client to take it. */
  answerReadTimeoutMs: number;
  /** Bytes of answers one client address may hold before the network has taken them. */
  unsentBytesPerAddress: number;
  /** The same over all clients together. */
  unsentBytesTotal: number;
  /** Long answers (over LONG_ANSWER_BYTES, or lists of more than a page) one user may have under way at once. */
  longAnswersPerUser: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerAddress: 100,
  trustedProxies: [],
  answerReadTimeoutMs: 30_000,
  unsentBytesPerAddress: 64 * 1024 * 1024,
  unsentBytesTotal: 256 * 1024 * 1024,
  longAnswersPerUser: 4,
};

/** How often a check for overdue work runs: a quarter of its limit, within 50 ms to 1 s. */
function checkInterval(limitMs: number): number {
  return Math.max(50, Math.min(1_000, Math.floor(limitMs / 4)));
}

/** The Fastify options that carry these limits. */
export function serverOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told), which
      // would let a timeout run late by as much again.
      connectionsCheckingInterval: checkInterval(limits.headersTimeoutMs),
      // Node's own refusal has no body; the service checks the header itself.
      requireHostHeader: false,
    },
    trustProxy: limits.trustedProxies.length > 0 ? limits.trustedProxies : false,
    clientErrorHandler: answerClientError,
  };
}

/** The parts of a JSON answer `{ message }` made outside the routes and their hooks. */
export function plainAnswer(
  status: number,
  message: string,
  extra: Record<string, string | number> = {},
): { headers: Record<string, string | number>; body: string } {
  const body = JSON.stringify({ message });
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    ...securityHeadersFor(undefined),
    ...extra,
    connection: 'close',
  };
  return { headers, body };
}

/** The same as the bytes of a whole HTTP/1.1 answer, for a socket no request owns. */
export function rawAnswer(
  status: number,
  message: string,
  extra: Record<string, string | number> = {},
): string {
  const { headers, body } = plainAnswer(status, message, extra);
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...lines, '', body].join('\r\n');
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Запрос не пришёл целиком вовремя'],
  HPE_HEADER_OVERFLOW: [431, 'Слишком большие заголовки запроса'],
};

/** Requests Node could not read: answered in the service's own form, then closed. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Некорректный запрос'];
  // Not into the middle of an answer already under way on this socket.
  const current = (socket as Socket & { _httpMessage?: { headersSent: boolean } | null })
    ._httpMessage;
  if (socket.writable && !current?.headersSent) socket.write(rawAnswer(status, message));
  socket.destroy(error);
}

/** The answers Node itself would write without a body: an unmet Expect, and CONNECT. */
export function answerNodeRefusals(app: FastifyInstance): void {
  app.server.on('checkExpectation', (_request, response) => {
    const { headers, body } = plainAnswer(417, 'Заголовок Expect не поддерживается');
    response.writeHead(417, headers).end(body);
  });
  app.server.on('connect', (_request, socket: Socket) => {
    const answer = rawAnswer(405, 'Метод не поддерживается', {
      allow: 'GET, HEAD, POST, PUT, DELETE',
    });
    socket.end(answer, () => socket.destroy());
  });
}

/** The key of a connection in the kernel's table: both ends, as "address port". */
export function connectionKey(
  local: string | undefined,
  localPort: number | undefined,
  remote: string | undefined,
  remotePort: number | undefined,
): string {
  return `${canonicalAddress(local)} ${localPort} ${canonicalAddress(remote)} ${remotePort}`;
}

function canonicalAddress(address: string | undefined): string {
  const plain = plainAddress(address);
  return plain.includes(':') ? new URL(`http://[${plain}]/`).hostname : plain;
}

/** An address of /proc/net/tcp{,6}: 32-bit words in hex, each in the host's byte order. */
function kernelAddress(hex: string): string {
  const bytes = Buffer.from(hex, 'hex');
  if (endianness() === 'LE') {
    for (let at = 0; at < bytes.length; at += 4) bytes.subarray(at, at + 4).reverse();
  }
  if (bytes.length === 4) return bytes.join('.');
  const groups = Array.from({ length: 8 }, (_x, i) => bytes.readUInt16BE(i * 2).toString(16));
  return groups.join(':');
}

/**
 * The bytes the kernel holds unacknowledged for each TCP connection, by connectionKey;
 * empty where the system has no such table (not Linux).
 */
export async function kernelSendQueues(): Promise<Map<string, number>> {
  const queues = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = await readFile(table, 'latin1');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, remote, , queue] = line.trim().split(/\s+/);
      if (!queue) continue;
      const [localHex, localPort] = local.split(':');
      const [remoteHex, remotePort] = remote.split(':');
      const key = connectionKey(
        kernelAddress(localHex),
        parseInt(localPort, 16),
        kernelAddress(remoteHex),
        parseInt(remotePort, 16),
      );
      queues.set(key, parseInt(queue.split(':')[0], 16));
    }
  }
  return queues;
}

interface ReadClock {
  /** Since when the socket has had data waiting and the client has taken none. */
  since: number;
  /** Bytes the kernel has taken from the socket. */
  taken: number;
  /** Of them, what the client's side has acknowledged, when last looked at. */
  acknowledged?: number;
}

/**
 * Closes a socket whose written data the client has not taken within `timeoutMs`: a client
 * that asks and never reads would otherwise hold its answers, and the socket, for good.
 * The clock restarts whenever the client takes any data. The kernel takes more from the
 * socket only once much of its own buffer is free (a third of some megabytes), which a
 * steady slow reader may take longer than `timeoutMs` to make; so for a socket that has
 * waited half the limit, the kernel's count of bytes the client has acknowledged is read
 * too (Linux; elsewhere only what the kernel takes counts).
 */
export function closeUnreadSockets(app: FastifyInstance, timeoutMs: number): void {
  const sockets = new Set<Socket>();
  const clocks = new Map<Socket, ReadClock>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      clocks.delete(socket);
    });
  });
  let looking = false;
  const check = async () => {
    const now = Date.now();
    const waiting: Socket[] = [];
    for (const socket of sockets) {
      const unsent = socket.writableLength;
      if (unsent === 0) {
        clocks.delete(socket);
        continue;
      }
      const taken = socket.bytesWritten - unsent;
      const clock = clocks.get(socket);
      if (!clock || taken > clock.taken) {
        clocks.set(socket, { since: now, taken });
      } else if (now - clock.since >= timeoutMs / 2) {
        waiting.push(socket);
      }
    }
    if (waiting.length === 0) return;
    const queues = await kernelSendQueues();
    for (const socket of waiting) {
      const clock = clocks.get(socket);
      if (!clock || socket.destroyed) continue;
      const queued = queues.get(
        connectionKey(
          socket.localAddress,
          socket.localPort,
          socket.remoteAddress,
          socket.remotePort,
        ),
      );
      if (queued !== undefined) {
        const acknowledged = clock.taken - queued;
        if (clock.acknowledged !== undefined && acknowledged > clock.acknowledged) {
          clock.since = now;
        }
        clock.acknowledged = acknowledged;
      }
      if (now - clock.since >= timeoutMs) socket.destroy();
    }
  };
  const timer = setInterval(() => {
    if (looking) return;
    looking = true;
    check()
      .catch((error: unknown) => app.log.error({ err: error }, 'checking unread sockets failed'))
      .finally(() => (looking = false));
  }, checkInterval(timeoutMs));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

const UNSENT_MESSAGE = 'Слишком много неполученных ответов, повторите попытку позже';
const LONG_ANSWERS_MESSAGE = 'Слишком много длинных ответов сразу, повторите попытку позже';

/** An answer past this is long: a whole list, not a record or a page of the app's own. */
const LONG_ANSWER_BYTES = 64 * 1024;

interface Held {
  address: string;
  /** The signed-in user, 0 for none. */
  user: number;
  bytes: number;
  long: boolean;
}

/**
 * What answers hold until the network has taken them, by client address and over the
 * service, and the long answers each user has under way. A client that sends request after
 * request and reads none would otherwise pin every answer in memory, and one user with many
 * addresses would keep the service building answers for nobody.
 * An answer alone (of its address, or of the service) always goes, however big, and a
 * short answer (up to 64 KiB, and not a list of more than a page) is never refused for
 * long ones.
 */
export class AnswerBudget {
  private readonly byAddress = new Map<string, number>();
  private readonly longByUser = new Map<number, number>();
  private total = 0;
  private readonly byReply = new WeakMap<FastifyReply, Held>();

  constructor(
    private readonly limits: Pick<
      ConnectionLimits,
      'unsentBytesPerAddress' | 'unsentBytesTotal' | 'longAnswersPerUser'
    >,
  ) {}

  /**
   * Counts `bytes` as what `reply`'s answer holds from now until it is sent or dropped.
   * Refuses with 503 where that would take its address or the service past its cap, or
   * make one long answer too many for its user. `long` marks an answer long whatever
   * `bytes` says: a list sent while it is built is counted before its size is known.
   */
  hold(reply: FastifyReply, bytes: number, long = bytes > LONG_ANSWER_BYTES): void {
    let entry = this.byReply.get(reply);
    if (!entry) {
      const created: Held = {
        address: addressKey(reply.request.ip),
        user: reply.request.userId,
        bytes: 0,
        long: false,
      };
      this.byReply.set(reply, created);
      reply.raw.once('close', () => this.release(created));
      entry = created;
    }
    // A smaller answer (the refusal itself) is never refused.
    if (bytes > entry.bytes) {
      const ofAddress = (this.byAddress.get(entry.address) ?? 0) - entry.bytes;
      if (ofAddress > 0 && ofAddress + bytes > this.limits.unsentBytesPerAddress) {
        throw busy(UNSENT_MESSAGE, 1);
      }
      const ofService = this.total - entry.bytes;
      if (ofService > 0 && ofService + bytes > this.limits.unsentBytesTotal) throw busy();
      if (!entry.long && long && entry.user) {
        const long = this.longByUser.get(entry.user) ?? 0;
        if (long >= this.limits.longAnswersPerUser) throw busy(LONG_ANSWERS_MESSAGE, 1);
        this.longByUser.set(entry.user, long + 1);
        entry.long = true;
      }
    }
    this.set(entry, bytes);
  }

  private release(entry: Held): void {
    this.set(entry, 0);
    if (!entry.long) return;
    entry.long = false;
    const left = (this.longByUser.get(entry.user) ?? 1) - 1;
    if (left > 0) this.longByUser.set(entry.user, left);
    else this.longByUser.delete(entry.user);
  }

  private set(entry: Held, bytes: number): void {
    const ofAddress = (this.byAddress.get(entry.address) ?? 0) - entry.bytes + bytes;
    if (ofAddress > 0) this.byAddress.set(entry.address, ofAddress);
    else this.byAddress.delete(entry.address);
    this.total += bytes - entry.bytes;
    entry.bytes = bytes;
  }
}

/** Counts every answer written whole (not streamed) against its address's budget. */
export function limitUnsentAnswers(app: FastifyInstance, budget: AnswerBudget): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      budget.hold(reply, Buffer.byteLength(payload));
    }
  });
}
const OVER_CAP_MESSAGE = 'Слишком много соединений с одного адреса, повторите попытку позже';
const OVER_CAP_RETRY_S = 5;

// The same bytes for every refused socket, so built once.
const OVER_CAP_ANSWER = rawAnswer(503, OVER_CAP_MESSAGE, { 'retry-after': OVER_CAP_RETRY_S });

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
      logRefusedConnection(app, socket.remoteAddress);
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
