// Memory under bodies that never finish: sockets each send a multipart request of 5,400,000
// bytes but its last byte, and wait. Prints the server's resident memory (RSS) before, its
// peak while they hang, and how long the server kept them open (up to QUORVIX_HANG_SECONDS,
// 75 s). Three runs, each on a fresh server process on loopback:
//   150 to update_profile, signed in (the one route that takes a photo);
//   150 to login (with the API key, no session);
//    40 to POST reset-password (the page's form: no API key).
// `npx tsx bench/bodies.ts` from the server folder.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, stopServer } from './engines';

const API_KEY = 'quorvixdevelopmentkey001';
const BASE = '/demo/app/v100/';
const LENGTH = 5_400_000;
const HANG_S = Number(process.env.QUORVIX_HANG_SECONDS ?? 75);

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function signUp(origin: string): Promise<{ user_id: string; token: string }> {
  const form = new FormData();
  form.append('name', 'Hang');
  form.append('email', `hang-${process.pid}@example.com`);
  form.append('password', 'hang-password');
  const r = await fetch(`${origin}${BASE}api/v100/signup`, {
    method: 'POST',
    body: form,
    headers: { 'API-KEY': API_KEY },
  });
  return (await r.json()) as { user_id: string; token: string };
}

/** Opens `count` sockets that each send all but the last byte of the body; gives when each closed. */
function hang(origin: string, p: string, headers: Record<string, string>, count: number) {
  const url = new URL(origin);
  const head =
    [`POST ${p} HTTP/1.1`, `Host: ${url.host}`, 'Content-Type: multipart/form-data; boundary=xx']
      .concat(
        [`Content-Length: ${LENGTH}`],
        Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      )
      .join('\r\n') + '\r\n\r\n';
  const start = '--xx\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\n';
  const body = Buffer.alloc(LENGTH - 1, 0x61);
  body.write(start, 0, 'latin1');
  const closedAt: number[] = [];
  const sockets = Array.from({ length: count }, () => {
    const s = net.connect(Number(url.port), url.hostname);
    s.on('error', () => {});
    s.once('close', () => closedAt.push(Date.now()));
    // Read what the server answers: a socket left paused would not see the server close it.
    s.resume();
    s.write(head);
    s.write(body);
    return s;
  });
  return { sockets, closedAt };
}

async function scenario(
  name: string,
  count: number,
  route: (origin: string) => Promise<[string, Record<string, string>]>,
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-hang-'));
  const server = await startServer({
    QUORVIX_DATA_DIR: dataDir,
    QUORVIX_SETTINGS: path.join(dataDir, 'none.json'),
  });
  const pid = server.child.pid!;
  try {
    const [p, headers] = await route(server.origin);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = rssMb(pid);
    const started = Date.now();
    const { sockets, closedAt } = hang(server.origin, p, headers, count);
    let peak = before;
    while (Date.now() - started < HANG_S * 1000 && closedAt.length < count) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      peak = Math.max(peak, rssMb(pid));
    }
    const open = count - closedAt.length;
    const last = closedAt.length ? (Math.max(...closedAt) - started) / 1000 : 0;
    console.log(
      `${name}: RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB); ` +
        (open > 0
          ? `${open} of ${count} still open after ${HANG_S} s`
          : `the server closed all ${count} within ${last.toFixed(1)} s`),
    );
    for (const s of sockets) s.destroy();
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await scenario('150 hanging photo uploads, signed in', 150, async (origin) => {
  const user = await signUp(origin);
  return [`${BASE}api/v100/update_profile`, { 'API-KEY': API_KEY, Authorization: `Bearer ${user.token}` }];
});
await scenario('150 hanging bodies to login', 150, async () => [
  `${BASE}api/v100/login`,
  { 'API-KEY': API_KEY },
]);
await scenario('40 hanging bodies to POST reset-password, no API key', 40, async () => [
  `${BASE}reset-password`,
  {},
]);
