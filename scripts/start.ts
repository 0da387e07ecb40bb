// npm start: the web build (rebuilt when its sources changed) and the service on one origin.
import { startServer } from '../server/main';
import { ensureWebBuild } from './webBuild';

try {
  ensureWebBuild();
} catch {
  console.error('The web build failed; see the output above.');
  process.exit(1);
}

startServer().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
