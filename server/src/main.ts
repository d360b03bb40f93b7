/*
 * Starts the server as a process of its own: built-in defaults and the environment go to
 * `startServer`, the addresses and paths in use are printed, and the process then runs until a
 * signal comes. Five known kinds of start failure end in a one-line message and exit code 1; any
 * other error is thrown on. Both signals share one stop routine, whose `stopping` flag tells the
 * first signal, which closes in order, from a second, which exits at once.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SettingsFileError } from './config_file';
import { DatabaseOpenError } from './db';
import { SchemaError } from './db/migrations';
import { SecretFileError } from './secrets';
import { startServer } from './index';
import { defaultSettings, SettingsError, settingsFromEnv } from './settings';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const d = defaultSettings(serverDir);
  let running;
  try {
    // The environment is spread last, so a key it yields replaces the default. It is read inside
    // the `try`, so an error it throws reaches the handler below.
    running = await startServer({
      port: d.port,
      host: d.host,
      dataDir: d.dataDir,
      webDir: d.webDir,
      settingsFile: d.settingsFile,
      logLevel: d.logLevel,
      ...settingsFromEnv(process.env),
    });
  } catch (e) {
    if (
      e instanceof SettingsError ||
      e instanceof SettingsFileError ||
      e instanceof SecretFileError ||
      e instanceof DatabaseOpenError ||
      e instanceof SchemaError
    ) {
      console.error(`Quorvix server: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  const s = running.settings;
  console.log(`Quorvix server listening on ${running.baseUrl}`);
  console.log(`  database: ${running.databaseLocation}`);
  console.log(
    `  web app:  ${fs.existsSync(s.webDir) ? s.webDir : `${s.webDir} (missing: run npm start from the repository root)`}`,
  );
  console.log(
    `  settings: ${s.settingsFile && fs.existsSync(s.settingsFile) ? s.settingsFile : 'built-in defaults (no settings file)'}`,
  );
  if (process.env.QUORVIX_READY_LINE === '1') console.log(`QUORVIX_SERVER_READY ${running.origin}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal: the operator will not wait.
      console.log(`Quorvix server: ${signal} again, exiting now`);
      process.exit(1);
    }
    stopping = true;
    // SIGTERM comes from a supervisor or load balancer: drain first. SIGINT is a person at the terminal.
    const drain = signal === 'SIGTERM' && s.drainSeconds > 0;
    console.log(
      `Quorvix server stopping (${signal})${drain ? `, serving on for ${s.drainSeconds} s first` : ''}`,
    );
    // Whatever hangs (the database, a request), the process ends in time.
    const budgetMs = ((drain ? s.drainSeconds : 0) + s.shutdownTimeoutSeconds) * 1000 + 1000;
    // With a 10 s drain and a 5 s timeout the budget is 16 s. `unref` keeps this timer from
    // holding open a process that has nothing else left to do.
    setTimeout(() => {
      console.error('Quorvix server: the shutdown did not finish in time; exiting');
      process.exit(1);
    }, budgetMs).unref();
    running
      .close({ drain })
      .then(() => process.exit(0))
      .catch((e: unknown) => {
        console.error(e);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
