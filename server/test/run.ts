// The server's test command: every test file once on SQLite and once on
// PostgreSQL. PostgreSQL is the server at QUORVIX_TEST_POSTGRES_URL, else a
// throwaway cluster started here (and stopped at the end) when PostgreSQL is
// installed. Without either, the PostgreSQL run is a failure under CI=true and
// is left out with a warning elsewhere. Ends with the summed "ℹ pass N" and
// "ℹ fail N" lines. Arguments: test files (default test/*.test.ts);
// QUORVIX_TEST_ENGINES=sqlite or =postgres runs one engine only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Cluster, postgresBinDir, startCluster } from './pg_cluster';

const serverDir = path.resolve(import.meta.dirname, '..');
const files = process.argv.slice(2);
const tests =
  files.length > 0
    ? files
    : fs
        .readdirSync(path.join(serverDir, 'test'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => `test/${f}`);
const engines = (process.env.QUORVIX_TEST_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());

function runSuite(
  engine: string,
  env: NodeJS.ProcessEnv,
): Promise<{ passed: number; failed: number; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...tests], {
      cwd: serverDir,
      env: { ...process.env, ...env, QUORVIX_TEST_ENGINE: engine },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const echo = (chunk: Buffer) => {
      const text = chunk.toString();
      out += text;
      // The runner's own totals are summed below; each engine's show under its name.
      process.stdout.write(text.replace(/^(\S*\s*)ℹ (pass|fail) /gm, `$1ℹ ${engine} $2 `));
    };
    child.stdout.on('data', echo);
    child.stderr.on('data', echo);
    child.on('close', (code) => {
      const last = (name: string) =>
        Number([...out.matchAll(new RegExp(`^\\S*\\s*ℹ ${name} (\\d+)`, 'gm'))].pop()?.[1] ?? 0);
      const passed = last('pass');
      let failed = last('fail');
      if (code !== 0 && failed === 0) failed = 1;
      resolve({ passed, failed, ms: Date.now() - started });
    });
  });
}

async function main(): Promise<number> {
  const results: { engine: string; passed: number; failed: number; ms: number; note?: string }[] = [];
  let cluster: Cluster | undefined;
  const stop = () => cluster?.stop();
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }

  for (const engine of engines) {
    if (engine === 'sqlite') {
      results.push({ engine, ...(await runSuite('sqlite', {})) });
      continue;
    }
    if (engine !== 'postgres') throw new Error(`QUORVIX_TEST_ENGINES: unknown engine "${engine}"`);
    let url = process.env.QUORVIX_TEST_POSTGRES_URL;
    let note = url ? 'the server at QUORVIX_TEST_POSTGRES_URL' : '';
    if (!url) {
      const bin = postgresBinDir();
      if (!bin) {
        const message =
          'PostgreSQL tests not run: no PostgreSQL binaries and no QUORVIX_TEST_POSTGRES_URL (install postgresql, or point QUORVIX_TEST_POSTGRES_URL at a server)';
        if (process.env.CI === 'true' || process.env.CI === '1') {
          console.error(`✖ ${message}`);
          results.push({ engine, passed: 0, failed: 1, ms: 0, note: 'missing' });
        } else {
          console.warn(`⚠ ${message}`);
        }
        continue;
      }
      const t0 = Date.now();
      try {
        cluster = await startCluster({ bin, tmp: os.tmpdir() });
      } catch (e) {
        console.error(`✖ ${(e as Error).message}`);
        results.push({ engine, passed: 0, failed: 1, ms: 0, note: 'cluster failed' });
        continue;
      }
      url = cluster.url;
      note = `a throwaway cluster from ${bin}, started in ${Date.now() - t0} ms`;
    }
    const r = await runSuite('postgres', { QUORVIX_TEST_POSTGRES_URL: url });
    results.push({ engine, ...r, note });
    stop();
    cluster = undefined;
  }

  console.log('');
  for (const r of results) {
    console.log(
      `server suite on ${r.engine}: ${r.passed} passed, ${r.failed} failed in ${(r.ms / 1000).toFixed(1)} s${r.note ? ` (${r.note})` : ''}`,
    );
  }
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  console.log(`ℹ pass ${passed}`);
  console.log(`ℹ fail ${failed}`);
  return failed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
