// Operator commands on the database: `npm run admin -w server -- <command>`.
//   role <email or user id> <free|subscriber>   set a user's role
//   outbox [count]                               print the newest kept mails (default 5)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Store } from './db';
import { defaultSettings, settingsFromEnv } from './settings';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dataDir = settingsFromEnv(process.env).dataDir ?? defaultSettings(serverDir).dataDir;
const [command, ...args] = process.argv.slice(2);

function usage(): never {
  console.error('usage: npm run admin -w server -- role <email|user id> <free|subscriber>');
  console.error('       npm run admin -w server -- outbox [count]');
  process.exit(2);
}

const store = new Store(dataDir);
try {
  if (command === 'role') {
    const [who, role] = args;
    if (!who || (role !== 'free' && role !== 'subscriber')) usage();
    const user = store.userById(who) ?? store.userByEmail(who);
    if (!user) {
      console.error(`no user "${who}" in ${path.join(dataDir, 'quorvix.sqlite')}`);
      process.exitCode = 1;
    } else {
      store.setRole(user.id, role);
      console.log(`${user.email || user.id}: role ${role}`);
    }
  } else if (command === 'outbox') {
    const count = Number(args[0] ?? 5);
    if (!Number.isInteger(count) || count < 1) usage();
    const rows = store.db
      .prepare('SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?')
      .all(count) as { id: number; recipient: string; subject: string; body: string; created_at: string }[];
    if (rows.length === 0) console.log('the outbox is empty');
    for (const r of rows.reverse()) {
      console.log(`--- #${r.id} ${r.created_at} UTC to ${r.recipient}\nSubject: ${r.subject}\n\n${r.body}`);
    }
  } else {
    usage();
  }
} finally {
  store.close();
}
