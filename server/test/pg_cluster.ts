// A throwaway PostgreSQL cluster for the tests and the bench: initdb in a fresh
// folder under TMPDIR, started on a free loopback port, stopped and removed
// when its owner ends. PostgreSQL refuses to run as root, so as root the
// cluster belongs to the "postgres" user.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** postgres://quorvix@127.0.0.1:PORT/quorvix */
  url: string;
  dir: string;
  stop(): void;
}

const PREFIX = 'quorvix-pg-';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian version, else pg_config's. */
export function postgresBinDir(): string | undefined {
  const has = (d: string) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  }
  const r = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = r.status === 0 ? r.stdout.trim() : '';
  return dir && has(dir) ? dir : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as the postgres user when we are root. */
function pgRun(bin: string, program: string, args: string[]): void {
  const file = path.join(bin, program);
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops and removes clusters left by runs whose process is gone (a crash, a kill -9). */
function sweepLeftovers(bin: string, tmp: string): void {
  for (const name of fs.readdirSync(tmp)) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = path.join(tmp, name);
    const owner = Number(fs.readFileSync(path.join(dir, 'owner.pid'), { encoding: 'utf8', flag: 'a+' }) || 0);
    if (owner && alive(owner)) continue;
    stopDir(bin, dir);
  }
}

function stopDir(bin: string, dir: string): void {
  const data = path.join(dir, 'data');
  if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Starts a cluster owned by this process. A watchdog process stops it should
 * this process die without calling `stop`.
 */
export async function startCluster(
  options: { bin?: string; tmp?: string; maxConnections?: number; durable?: boolean } = {},
): Promise<Cluster> {
  const bin = options.bin ?? postgresBinDir();
  if (!bin)
    throw new Error('no PostgreSQL binaries (initdb, pg_ctl) found: install postgresql or set PG_BIN');
  const tmp = options.tmp ?? os.tmpdir();
  sweepLeftovers(bin, tmp);
  const dir = fs.mkdtempSync(path.join(tmp, PREFIX));
  fs.writeFileSync(path.join(dir, 'owner.pid'), String(process.pid));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  const socket = path.join(dir, 'socket');
  fs.mkdirSync(socket);
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  // Parents of the folder must be passable for the postgres user.
  if (asRoot) {
    for (let d = tmp; d !== path.dirname(d); d = path.dirname(d)) {
      const mode = fs.statSync(d).mode;
      if ((mode & 0o001) === 0) fs.chmodSync(d, mode | 0o001);
    }
  }
  const port = await freePort();
  try {
    pgRun(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'quorvix',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
    // Test data need no durability: no fsync, and commits are not waited for. Durable (the
    // bench): fsync on; the bench turns synchronous_commit back on for its database, so that an
    // acknowledged join is on disk, as a production server's must be.
    const settings = [
      `-p ${port}`,
      `-k ${socket}`,
      "-c listen_addresses='127.0.0.1'",
      `-c max_connections=${options.maxConnections ?? 400}`,
      ...(options.durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
      '-c synchronous_commit=off',
      '-c shared_buffers=128MB',
    ].join(' ');
    pgRun(bin, 'pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'postgres.log'),
      '-o',
      settings,
      '-w',
      '-t',
      '60',
      'start',
    ]);
    pgRun(bin, 'createdb', ['-h', socket, '-p', String(port), '-U', 'quorvix', 'quorvix']);
  } catch (e) {
    const log = path.join(dir, 'postgres.log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    const stderr = (e as { stderr?: Buffer }).stderr?.toString() ?? '';
    stopDir(bin, dir);
    throw new Error(`the PostgreSQL test cluster did not start: ${stderr}${detail}`);
  }
  const watchdog = spawn(
    process.execPath,
    [
      '-e',
      `const [owner, bin, data, dir, asRoot] = process.argv.slice(1);
       const { execFileSync } = require('node:child_process');
       const fs = require('node:fs');
       const alive = () => { try { process.kill(Number(owner), 0); return true; } catch { return false; } };
       setInterval(() => {
         if (alive()) return;
         const ctl = bin + '/pg_ctl';
         const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
         try { asRoot === '1' ? execFileSync('runuser', ['-u', 'postgres', '--', ctl, ...args]) : execFileSync(ctl, args); } catch {}
         fs.rmSync(dir, { recursive: true, force: true });
         process.exit(0);
       }, 500);`,
      String(process.pid),
      bin,
      data,
      dir,
      asRoot ? '1' : '0',
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();
  let stopped = false;
  return {
    url: `postgres://quorvix@127.0.0.1:${port}/quorvix`,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      stopDir(bin, dir);
      try {
        if (watchdog.pid) process.kill(watchdog.pid);
      } catch {
        // gone already
      }
    },
  };
}
