/*
 * Turns environment variables into one checked Settings object for starting the service. Values
 * are trimmed before they are checked, and blank ones count as unset. A value that cannot be used
 * throws an error naming its variable, so no partial settings are ever returned; a usable but
 * doubtful one adds a line to warnings. Checks that span several settings, such as the two
 * timeouts or the package folder and its download address, run once the values they compare have
 * been read.
 */
import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import type { ServerOptions } from './app';
import { offeredVersion, PACKAGE_PATH, parseOrigin } from './appVersion';
import { DEFAULT_CONNECTION_LIMITS } from './connections';
import { DEFAULT_AUTH_RATE_LIMIT, DEFAULT_LIMITS, DEFAULT_TELEGRAM_BOT_NAME } from './context';
import { DEFAULT_SCRYPT_COST } from './crypto';
import { TELEGRAM_NAME } from './validation';

/**
 * dbPath stands both here and inside server; settingsFromEnv fills the two from one value, so they
 * agree.
 */
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  server: ServerOptions;
  /** Settings that were accepted but do something the operator may not expect. */
  warnings: string[];
}

type Env = Record<string, string | undefined>;

/**
 * Bounds are inclusive, and only plain decimal digits pass: "-1", "1.5" and "1e3" all throw. The
 * fallback is returned without a range check, so a default has to lie within its own bounds.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/** TRUST_PROXY: the proxies' addresses, comma-separated; unset trusts no forwarded header. */
function trustedProxies(env: Env): string[] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return [];
  const addresses = raw.split(',').map((entry) => entry.trim());
  // An empty entry, as a trailing comma leaves, is no IP address either and is refused, not
  // skipped. Ranges and host names fail the same way.
  const bad = addresses.find((address) => isIP(address) === 0);
  // Compared with undefined because the bad entry may be the empty string, which a plain truth
  // test would let through.
  if (bad !== undefined) {
    throw new Error(`TRUST_PROXY must list the proxies' IP addresses, got "${bad}"`);
  }
  return addresses;
}

const DEFAULT_DB_PATH = './quorvia.sqlite';
const MIN_SCRYPT_N = 2 ** 14;

/**
 * Judges the text of the setting alone; no name is looked up.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

export function dbPathFrom(env: Env): string {
  // With || a blank value also falls back to the default, which ?? would not do.
  return env.QUORVIA_DB?.trim() || DEFAULT_DB_PATH;
}

/** The service's settings, from the environment only. */
export function settingsFromEnv(env: Env): Settings {
  const warnings: string[] = [];

  const scryptN = integer(env, 'SCRYPT_N', DEFAULT_SCRYPT_COST.N, 2, 2 ** 20);
  // A power of two has a single bit set, so clearing its lowest bit leaves zero: 1024 & 1023 is 0,
  // while 1000 & 999 is 992. Zero would pass too, but the minimum of 2 has already ruled it out.
  if ((scryptN & (scryptN - 1)) !== 0)
    throw new Error(`SCRYPT_N must be a power of two, got ${scryptN}`);
  // Below this a stolen database gives up its passwords in hours; tests alone may go lower.
  if (scryptN < MIN_SCRYPT_N && env.NODE_ENV !== 'test') {
    throw new Error(`SCRYPT_N must be at least 2^14 (${MIN_SCRYPT_N}), got ${scryptN}`);
  }
  // The comparison follows DEFAULT_SCRYPT_COST.N, but the 2^17 in the message is fixed text:
  // change them together.
  if (scryptN < DEFAULT_SCRYPT_COST.N) {
    warnings.push(`SCRYPT_N=${scryptN} is below the recommended 2^17: for tests only`);
  }

  const botName = env.TELEGRAM_BOT_NAME?.trim() || DEFAULT_TELEGRAM_BOT_NAME;
  if (!TELEGRAM_NAME.test(botName)) {
    throw new Error(
      `TELEGRAM_BOT_NAME must be a Telegram user name (5–32 of A-Z, 0-9, _), got "${botName}"`,
    );
  }

  const packageDir = env.APP_PACKAGE_DIR?.trim() || null;
  // existsSync goes first because statSync throws on a missing path, and that error would not name
  // the setting.
  if (packageDir && !(existsSync(packageDir) && statSync(packageDir).isDirectory())) {
    throw new Error(`APP_PACKAGE_DIR is not a folder: "${packageDir}"`);
  }
  const rawOrigin = env.PUBLIC_ORIGIN?.trim();
  const publicOrigin = rawOrigin ? parseOrigin(rawOrigin) : null;
  // Looks at both the raw and the parsed value: an unset origin is fine and stays null, one that
  // was given but cannot be parsed stops the start.
  if (rawOrigin && !publicOrigin) {
    throw new Error(
      `PUBLIC_ORIGIN must be an origin such as https://quorvia.example.com, got "${rawOrigin}"`,
    );
  }
  const proxies = trustedProxies(env);
  const host = env.HOST?.trim() || '127.0.0.1';
  const version = env.APP_LATEST_VERSION;
  const url = env.APP_DOWNLOAD_URL;
  const offer = offeredVersion(version, url, packageDir);
  // Either setting alone, or a pair that yields no offer, only warns: the service can run without
  // offering an update.
  if ((version?.trim() || url?.trim()) && !offer) {
    warnings.push(
      `APP_LATEST_VERSION and an APP_DOWNLOAD_URL are both needed, the address https:// or a path ${PACKAGE_PATH}<file>.apk with APP_PACKAGE_DIR set; no update is offered`,
    );
  } else if (offer?.url.startsWith('/') && packageDir) {
    // An offer starting with "/" is served from the package folder; cutting off PACKAGE_PATH
    // leaves the file's name within it.
    const file = join(resolve(packageDir), offer.url.slice(PACKAGE_PATH.length));
    if (!existsSync(file))
      warnings.push(`APP_DOWNLOAD_URL names a file APP_PACKAGE_DIR lacks: ${file}`);
    // Matters only for an offer given as a path. A fixed origin, a trusted proxy or a loopback
    // host each silences the warning.
    if (!publicOrigin && proxies.length === 0 && !isLoopback(host)) {
      warnings.push(
        `the package address is built on each request's own origin, http:// here, which the app takes only from its service's own origin; behind a TLS proxy set TRUST_PROXY or PUBLIC_ORIGIN`,
      );
    }
  }

  const c = DEFAULT_CONNECTION_LIMITS;
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', c.requestTimeoutMs, 100, 3_600_000);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', c.headersTimeoutMs, 100, 3_600_000);
  // Compares the final values, so setting just one of the two can fail against the other's
  // default. Equal values pass.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  const l = DEFAULT_LIMITS;
  const dbPath = dbPathFrom(env);
  // The remaining numbers are parsed while this object is being built, so a bad one still throws
  // before the caller gets anything. Where defaults are spread first, the fields after them
  // override only what the environment can set.
  return {
    host,
    port: integer(env, 'PORT', 8080, 0, 65535),
    dbPath,
    warnings,
    server: {
      dbPath,
      webRoot: join(__dirname, '..', 'dist'),
      telegramBotName: botName,
      appLatestVersion: version,
      appDownloadUrl: url,
      appPackageDir: packageDir,
      publicOrigin,
      scryptCost: { ...DEFAULT_SCRYPT_COST, N: scryptN },
      authRateLimit: {
        ...DEFAULT_AUTH_RATE_LIMIT,
        max: integer(env, 'AUTH_RATE_LIMIT', DEFAULT_AUTH_RATE_LIMIT.max, 1, 1_000_000),
      },
      connections: {
        requestTimeoutMs,
        headersTimeoutMs,
        keepAliveTimeoutMs: integer(
          env,
          'KEEP_ALIVE_TIMEOUT_MS',
          c.keepAliveTimeoutMs,
          100,
          3_600_000,
        ),
        connectionsPerAddress: integer(
          env,
          'CONNECTIONS_PER_ADDRESS',
          c.connectionsPerAddress,
          1,
          1_000_000,
        ),
        trustedProxies: proxies,
        answerReadTimeoutMs: integer(
          env,
          'ANSWER_READ_TIMEOUT_MS',
          c.answerReadTimeoutMs,
          100,
          3_600_000,
        ),
        unsentBytesPerAddress: integer(
          env,
          'UNSENT_BYTES_PER_ADDRESS',
          c.unsentBytesPerAddress,
          1024,
          2 ** 40,
        ),
        unsentBytesTotal: integer(env, 'UNSENT_BYTES_TOTAL', c.unsentBytesTotal, 1024, 2 ** 40),
        longAnswersPerUser: integer(
          env,
          'LONG_ANSWERS_PER_USER',
          c.longAnswersPerUser,
          1,
          1_000_000,
        ),
      },
      limits: {
        subscriptionsPerUser: integer(
          env,
          'SUBSCRIPTIONS_PER_USER',
          l.subscriptionsPerUser,
          1,
          1_000_000,
        ),
        startDateYearsBack: integer(env, 'START_DATE_YEARS_BACK', l.startDateYearsBack, 0, 1000),
        writeRateLimit: {
          ...l.writeRateLimit,
          max: integer(env, 'WRITE_RATE_LIMIT', l.writeRateLimit.max, 1, 1_000_000),
        },
        readRateLimit: {
          ...l.readRateLimit,
          max: integer(env, 'READ_RATE_LIMIT', l.readRateLimit.max, 1, 1_000_000),
        },
        loginFailures: {
          ...l.loginFailures,
          max: integer(env, 'LOGIN_FAILURE_LIMIT', l.loginFailures.max, 1, 1_000_000),
          accountPerHour: integer(
            env,
            'LOGIN_ACCOUNT_RATE',
            l.loginFailures.accountPerHour,
            1,
            1_000_000,
          ),
        },
        hashConcurrency: integer(env, 'HASH_CONCURRENCY', l.hashConcurrency, 1, 64),
        hashQueue: integer(env, 'HASH_QUEUE', l.hashQueue, 0, 100_000),
      },
    },
  };
}
