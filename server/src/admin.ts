// Operator commands on the database: `npm run admin -w server -- <command>`.
//   role <email or user id> <free|subscriber>   set a user's role
//   outbox [count]                               print the newest kept mails (default 5)
//   copy-to-postgres <postgres://…>              copy the SQLite database into an empty PostgreSQL one
// The database is the server's: QUORVIX_DATABASE_URL when set, else the SQLite file in
// QUORVIX_DATA_DIR. A relative QUORVIX_DATA_DIR is read from the folder the command was typed in
// (npm's INIT_CWD), not from server/; a folder that holds no database is refused, never made.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { redactUrl } from './db';
import { openStore } from './db/open';
import { CopyError, copyToPostgres } from './db/copy';
import { SchemaError } from './db/migrations';
import { defaultSettings, mergeSettings, SettingsError, settingsFromEnv } from './settings';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

function usage(): never {
  console.error('usage: npm run admin -w server -- role <email|user id> <free|subscriber>');
  console.error('       npm run admin -w server -- outbox [count]');
  console.error(
    '       npm run admin -w server -- copy-to-postgres <postgres://user:password@host/database>',
  );
  process.exit(2);
}

/** The environment with QUORVIX_DATA_DIR resolved against the folder the person typed the command in. */
function adminEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): NodeJS.ProcessEnv {
  const given = env.QUORVIX_DATA_DIR;
  if (!given || path.isAbsolute(given)) return env;
  return { ...env, QUORVIX_DATA_DIR: path.resolve(env.INIT_CWD || cwd, given) };
}

async function main(): Promise<void> {
  const settings = mergeSettings(defaultSettings(serverDir), settingsFromEnv(adminEnv(process.env)));
  const [command, ...args] = process.argv.slice(2);
  const sqliteFile = path.join(settings.dataDir, 'quorvix.sqlite');
  if (!settings.databaseUrl && command !== undefined && !fs.existsSync(sqliteFile)) {
    console.error(
      `admin: no database in ${settings.dataDir} (no quorvix.sqlite there). Set QUORVIX_DATA_DIR to the ` +
        'data folder the server ran with (a relative path counts from where you typed the command).',
    );
    process.exit(1);
  }

  if (command === 'copy-to-postgres') {
    const url = args[0] ?? '';
    if (!/^postgres(ql)?:\/\//i.test(url)) usage();
    const report = await copyToPostgres(settings.dataDir, url);
    for (const [table, n] of Object.entries(report.counts)) {
      console.log(`${table}: ${n} rows (${report.inserted[table]} copied now)`);
    }
    console.log(`copied ${settings.dataDir} into ${redactUrl(url)}; every row and count matches`);
    console.log('start the server with QUORVIX_DATABASE_URL set to that URL');
    return;
  }

  const store = await openStore(settings);
  try {
    if (command === 'role') {
      const [who, role] = args;
      if (!who || (role !== 'free' && role !== 'subscriber')) usage();
      const user = (await store.userById(who)) ?? (await store.userByEmail(who));
      if (!user) {
        console.error(`no user "${who}" in ${store.location}`);
        process.exitCode = 1;
      } else {
        await store.setRole(user.id, role);
        console.log(`${user.email || user.id}: role ${role}`);
      }
    } else if (command === 'outbox') {
      const count = Number(args[0] ?? 5);
      if (!Number.isInteger(count) || count < 1) usage();
      const rows = await store.recentOutbox(count);
      if (rows.length === 0) console.log('the outbox is empty');
      for (const r of rows.reverse()) {
        console.log(`--- #${r.id} ${r.created_at} UTC to ${r.recipient}\nSubject: ${r.subject}\n\n${r.body}`);
      }
    } else {
      usage();
    }
  } finally {
    await store.close();
  }
}

main().catch((e: unknown) => {
  if (e instanceof CopyError || e instanceof SchemaError || e instanceof SettingsError) {
    console.error(`admin: ${e.message}`);
  } else {
    console.error(`admin: ${(e as Error).message ?? String(e)}`);
  }
  process.exit(1);
});
