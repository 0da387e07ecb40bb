/*
 * Reads the settings, builds the server, listens, and then ties process signals to one orderly
 * shutdown.
 */
import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { settingsFromEnv } from './config';

/** The address to open in a browser for what the server listens on. */
function browserUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

/** Starts the service from the environment's settings; stops it on SIGINT and SIGTERM. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const settings = settingsFromEnv(env);
  for (const warning of settings.warnings) console.warn(`warning: ${warning}`);
  const app = await buildServer({
    ...settings.server,
    logger: { level: 'warn' },
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // The bound port can differ from the configured one: port 0 lets the system choose.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(
    `Quorvia service (database ${settings.dbPath}) at ${browserUrl(settings.host, port)}`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // `once` drops the handler after the first signal, so a second SIGINT during a slow close ends
  // the process at once, by Node's default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}

if (require.main === module) {
  startServer().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
