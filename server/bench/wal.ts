// The write-ahead log under a mix of writes: 100 connections, each request a join
// (a history row), a new hosted code (a meetings row) or a profile update (a users row),
// in turn, for QUORVIX_WAL_SECONDS (30 s); the log's size is sampled every 100 ms and the
// largest seen is printed against the 64 MB bound. Part of `npm run bench -w server`; alone:
// `npx tsx bench/wal.ts` from the server folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startServer, stopServer } from './engines';

const API_KEY = 'quorvixdevelopmentkey001';
const BASE = '/demo/app/v100/';
const CONNECTIONS = 100;
const WAL_S = Number(process.env.QUORVIX_WAL_SECONDS ?? 30);
export const WAL_BOUND_BYTES = 64 * 1024 * 1024;

/** Samples the size of the write-ahead log until stopped; gives the largest seen. */
export function watchWal(dataDir: string): { largest(): number; current(): number; stop(): void } {
  const file = path.join(dataDir, 'quorvix.sqlite-wal');
  let largest = 0;
  let current = 0;
  const sample = () => {
    try {
      current = fs.statSync(file).size;
    } catch {
      current = 0;
    }
    largest = Math.max(largest, current);
  };
  const timer = setInterval(sample, 100);
  return {
    largest: () => largest,
    current: () => (sample(), current),
    stop: () => clearInterval(timer),
  };
}

function multipart(fields: Record<string, string>): { body: Buffer; contentType: string } {
  const boundary = '----quorvixwal' + crypto.randomBytes(6).toString('hex');
  let text = '';
  for (const [k, v] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: Buffer.from(text), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Joins, hosting and profile updates in turn; prints the largest log seen during the run. */
export async function walMix(origin: string, dataDir: string): Promise<void> {
  const wal = watchWal(dataDir);
  const baseUrl = origin + BASE;
  const form = new FormData();
  form.append('name', 'Mix');
  form.append('email', `mix-${crypto.randomBytes(4).toString('hex')}@example.com`);
  form.append('password', 'mix-password');
  const user = (await (
    await fetch(`${baseUrl}api/v100/signup`, { method: 'POST', body: form, headers: { 'API-KEY': API_KEY } })
  ).json()) as { user_id: string; token: string };
  const headers = { 'API-KEY': API_KEY, Authorization: `Bearer ${user.token}` };
  const join = multipart({ meeting_code: 'walMixRoom', user_id: user.user_id, nick_name: 'Mix' });
  let n = 0;
  let sample = '';
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        url: baseUrl,
        connections: CONNECTIONS,
        duration: WAL_S,
        requests: [
          {
            onResponse: (status: number, body: string) => {
              if (status >= 500 && !sample) sample = body;
            },
            setupRequest: (req) => {
              n += 1;
              let m = join;
              let p = 'api/v100/join_meetting/';
              if (n % 3 === 1) {
                m = multipart({ meeting_code: `walMix${n.toString(36)}`, user_id: user.user_id });
                p = 'api/v100/create_and_join_meetting/';
              } else if (n % 3 === 2) {
                m = multipart({ id: user.user_id, name: `Mix ${n % 1000}`, phone: String(n) });
                p = 'api/v100/update_profile';
              }
              return {
                ...req,
                method: 'POST',
                path: BASE + p,
                headers: { ...headers, 'content-type': m.contentType },
                body: m.body,
              };
            },
          },
        ],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
  if (sample) console.log(`  a refusal of the server: ${sample.slice(0, 200)}`);
  wal.stop();
  const mb = (x: number) => (x / 1024 / 1024).toFixed(1);
  const errors = r.non2xx + r.errors + r.timeouts;
  const statuses = Object.entries(r.statusCodeStats ?? {})
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, v]) => `${code}: ${(v as { count: number }).count}`)
    .join(', ');
  console.log(
    `WAL under joins + hosting + profile updates: ${r['2xx']} requests in ${WAL_S} s at ${CONNECTIONS} connections ` +
      `(${errors} errors${statuses ? `: ${statuses}` : ''}${r.errors ? `, ${r.errors} socket errors` : ''}); largest WAL seen ${mb(wal.largest())} MB (bound ${mb(WAL_BOUND_BYTES)} MB), now ${mb(wal.current())} MB`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-wal-'));
  const server = await startServer({
    QUORVIX_DATA_DIR: dataDir,
    QUORVIX_SETTINGS: path.join(dataDir, 'none.json'),
  });
  try {
    await walMix(server.origin, dataDir);
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
