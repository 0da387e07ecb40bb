// The benchmark's service process. Without arguments: the reference service itself, its
// settings from the environment (PORT=0 takes a free port). With a folder: the same service
// serving that web build instead of dist/ (the bare app). With BENCH_WEB_ROOT: the service
// serving that build of the app instead of dist/ (an A/B run). Each way it prints one line,
// "serving <url>", once it listens.
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/app';
import { settingsFromEnv } from '../../server/config';
import { startServer } from '../../server/main';

async function serve(webRoot: string | undefined): Promise<FastifyInstance> {
  const other = process.env.BENCH_WEB_ROOT;
  if (webRoot === undefined && !other) return startServer(process.env);
  // A bare build is served alone; another build of the app with the service behind it.
  const app = await buildServer(
    webRoot !== undefined
      ? { webRoot }
      : { ...settingsFromEnv(process.env).server, webRoot: other!, logger: { level: 'warn' } },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  return app;
}

serve(process.argv[2]).then(
  (app) => {
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('not listening');
    console.log(`serving http://127.0.0.1:${address.port}`);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
