// npm run dev:telegram-link -- <token-or-deep-link> <telegram_username>
// Does what the bot does when the user presses Start, on the QUORVIA_DB database.
import { dbPathFrom } from '../config';
import { openDatabase } from '../db';
import { completeTelegramLink } from '../telegram';

const [tokenOrLink, username] = process.argv.slice(2);
if (!tokenOrLink || !username) {
  console.error('usage: npm run dev:telegram-link -- <token-or-deep-link> <telegram_username>');
  process.exit(2);
}

const db = openDatabase(dbPathFrom(process.env));
try {
  const email = completeTelegramLink(db, tokenOrLink, username);
  console.log(`Linked ${email} to Telegram @${username.replace(/^@/, '')}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  db.close();
}
