// npm run dev:revoke-sessions -- <email>
// Ends every session of a user on the QUORVIA_DB database, as if all its tokens expired.
import { revokeSessions } from '../auth';
import { dbPathFrom } from '../config';
import { openDatabase } from '../db';

const [email] = process.argv.slice(2);
if (!email) {
  console.error('usage: npm run dev:revoke-sessions -- <email>');
  process.exit(2);
}

const db = openDatabase(dbPathFrom(process.env));
try {
  const count = revokeSessions(db, email);
  console.log(`Revoked ${count} session(s) of ${email}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  db.close();
}
