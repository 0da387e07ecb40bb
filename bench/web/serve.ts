// The benchmark's service process. Without arguments: the reference service itself, its
// settings from the environment (PORT=0 takes a free port). With a folder: the same service
// serving that web build instead of dist/ (the bare app). Either way it prints one line,
// "serving <url>", once it listens.
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/app';
import { startServer } from '../../server/main';

async function serve(webRoot: string | undefined): Promise<FastifyInstance> {
  if (webRoot === undefined) return startServer(process.env);
  const app = await buildServer({ webRoot });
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
