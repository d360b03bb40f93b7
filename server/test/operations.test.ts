/*
 * Checks how the server holds up in operation: settings that vanish, headers on its replies, an
 * unreadable database, hashing under load and the growth of the SQLite log. Some cases talk to a
 * test server, one spawns the real server command, and the others call the source modules
 * directly. Files live in folders from tempDir, which registers their removal itself. The two log
 * cases differ only in how they write and leave the load and the measuring to writeWithoutPause.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { ConfigSource, readSettingsFile } from '../src/config_file';
import { defaultSettings } from '../src/settings';
import { API_KEY, PNG_BYTES, testServer, uniqueEmail } from './helpers';

/**
 * mkdtempSync adds a random ending, so the same tag can be used more than once, and force keeps
 * the removal from failing on a folder that is already gone.
 */
function tempDir(tag: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvix-${tag}-`));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the settings file', () => {
  it('keeps the last good settings, with a warning, when the file is removed while running', () => {
    const file = path.join(tempDir('settings-gone'), 'settings.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        app_config: { mandatory_login: true },
        ads_config: { ads_enable: true },
        privacy_policy_html: '<p>Operator policy</p>',
      }),
    );
    const warnings: string[] = [];
    const errors: string[] = [];
    // The third argument collects errors and the fourth warnings. They are kept apart because a
    // missing file has to show up as a warning only.
    const source = new ConfigSource(
      { ...defaultSettings(), settingsFile: file },
      readSettingsFile,
      (m) => errors.push(m),
      (m) => warnings.push(m),
      { appConfig: {}, adsConfig: {} },
    );
    // Read while the file still exists, so there are good settings to fall back on once it is
    // removed.
    assert.equal(source.get().appConfig.mandatory_login, true);
    fs.rmSync(file);
    // Nothing tells the source about the removal: get() has to notice it by itself.
    const live = source.get();
    assert.equal(live.appConfig.mandatory_login, true);
    assert.equal(live.adsConfig.ads_enable, true);
    assert.equal(live.privacyPolicyHtml, '<p>Operator policy</p>');
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!, /settings\.json is gone/);
    source.get();
    assert.equal(warnings.length, 1, 'warned once, not at every request');
    assert.deepEqual(errors, []);

    // Put back (edited), it applies again.
    fs.writeFileSync(file, JSON.stringify({ app_config: { mandatory_login: false } }));
    assert.equal(source.get().appConfig.mandatory_login, false);
    // The new file doesn't mention ads_enable, which was true before. It returns to false, so a
    // file that is read again replaces the earlier settings and isn't merged into them.
    assert.equal(source.get().adsConfig.ads_enable, false);
  });
});

/** A POST of an empty form with a Host header of the sender's choosing. */
function postWithHost(
  origin: string,
  pathname: string,
  host: string,
  token: string,
  body: string,
  type: string,
) {
  return new Promise<{ status: number; body: Record<string, string> }>((resolve, reject) => {
    const url = new URL(pathname, origin);
    // The connection goes to the address in url, while the host header carries whatever the caller
    // passed, so the two can differ.
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: { host, 'api-key': API_KEY, authorization: `Bearer ${token}`, 'content-type': type },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: JSON.parse(text) as Record<string, string> }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('replies', async () => {
  const api = await testServer();

  it('build photo addresses from the listening address, never from the Host header', async () => {
    const user = await api.signUp(uniqueEmail('host'));
    // Uploads a photo first so that the account has an image_url. The second update sends only the
    // id and still gets an address back to compare.
    const stored = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id },
      { token: user.token, photo: { bytes: PNG_BYTES } },
    );
    assert.ok(stored.body.image_url.startsWith(api.server.origin + '/'), stored.body.image_url);
    const r = await postWithHost(
      api.server.origin,
      api.server.settings.basePath + 'api/v100/update_profile',
      'attacker.example',
      user.token,
      `id=${user.user_id}`,
      'application/x-www-form-urlencoded',
    );
    assert.equal(r.body.status, 'success');
    assert.ok(r.body.image_url.startsWith(api.server.origin + '/'), r.body.image_url);
  });

  it('carry X-Content-Type-Options: nosniff, refusals and errors included', async () => {
    // One plain success, then replies that end early for different reasons: a login without an
    // account, a wrong key, a bad page and an unknown path. A header set only on the normal path
    // would be absent from some of them.
    const replies = [
      await api.get('api/v100/privacy_policy'),
      await api.post('/api/v100/login', { email: 'a@b.co', password: 'x' }),
      await api.get('api/v100/privacy_policy', { apiKey: 'wrong' }),
      await api.get('api/v100/meeting_history_by_user_id?user_id=x&page=0'),
      await api.get('api/v100/no_such_endpoint'),
    ];
    for (const r of replies)
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', String(r.status));
  });
});

describe('a database that cannot be opened', () => {
  it('stops the server command with one clear line, no stack', async () => {
    const dataDir = tempDir('baddb');
    // The text runs to several thousand bytes, well past SQLite's 100-byte header, so the file is
    // rejected for its content and not for being short or empty.
    fs.writeFileSync(path.join(dataDir, 'quorvix.sqlite'), 'this is not a database, just text '.repeat(200));
    // The script path is relative, so the tests have to run with the server folder as their
    // working directory. PORT 0 asks for a free port, and the settings path names a file that
    // doesn't exist, so settings on the machine don't affect the result.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        QUORVIX_DATA_DIR: dataDir,
        QUORVIX_SETTINGS: path.join(dataDir, 'none.json'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a stack trace on either would add lines and fail the
    // count below.
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // The code is null when a signal ended the process, which the check for 1 also rejects.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    assert.equal(code, 1);
    const lines = out.trim().split('\n');
    assert.equal(lines.length, 1, out);
    assert.match(
      lines[0]!,
      /^Quorvix server: cannot open the database .*quorvix\.sqlite: file is not a database$/,
    );
  });
});

describe('password hashing', () => {
  it('leaves the I/O thread pool free: a file read during a flood of hashes does not wait for them', async () => {
    const { hashPassword, verifyPassword } = await import('../src/secrets');
    const stored = await hashPassword('flood-password');
    const file = path.join(tempDir('hash-io'), 'static.js');
    fs.writeFileSync(file, 'x'.repeat(10_000));
    // Records the order in which the work finishes, which is all this case looks at.
    const order: string[] = [];
    // More hashes at once than libuv's pool has threads (4 unless told otherwise).
    const hashes = Array.from({ length: 24 }, () =>
      verifyPassword('flood-password', stored).then((ok) => {
        assert.equal(ok, true);
        order.push('hash');
      }),
    );
    // Started after the 24 hashes. If they ran on the default pool of four threads, four would be
    // busy and twenty queued ahead of this read, and a hash would come first in the list.
    const read = fs.promises.readFile(file).then(() => order.push('file'));
    await Promise.all([...hashes, read]);
    assert.equal(order[0], 'file', `the file came after ${order.indexOf('file')} hashes`);
  });
});

describe('the write-ahead log', () => {
  it('stays under its limit under writes without a pause', async () => {
    await writeWithoutPause(async (store, user, nick) => {
      await Promise.all(Array.from({ length: 500 }, () => store.addHistory(user, 'walRoom', nick)));
      // The callback returns the number of rows it wrote, which writeWithoutPause adds up to know
      // when to stop.
      return 500;
    });
  });

  it('stays under its limit when a transaction is nearly always open', async () => {
    // Transactions back to back on the one connection: the cut is made between two of them.
    await writeWithoutPause(async (store, user, nick) => {
      // 200 transactions with two inserts each make the 400 rows returned below.
      await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          store.transaction(async (tx) => {
            await tx.insertHistory(user, `walRoom${i}`, nick, '2026-01-01 00:00:00');
            await tx.insertHistory(user, `walRoom${i}b`, nick, '2026-01-01 00:00:00');
          }),
        ),
      );
      return 400;
    });
  });

  // Repeats the given write until 150,000 rows are in or a minute has passed, then checks the
  // largest log size it saw. Batches of 500 take 300 rounds and batches of 400 take 375. A slow
  // machine stops at the deadline with fewer rows, and the limit is checked all the same.
  async function writeWithoutPause(
    write: (
      store: InstanceType<typeof import('../src/db/sqlite').SqliteStore>,
      user: string,
      nick: string,
    ) => Promise<number>,
  ): Promise<void> {
    const { SqliteStore } = await import('../src/db/sqlite');
    const dir = tempDir('wal');
    const store = new SqliteStore(dir);
    const errors: string[] = [];
    const limit = 4 * 1024 * 1024;
    // Has to run before the writes start, since this is what cuts the log back. Its failures reach
    // only the callback, so they are collected and checked at the end.
    store.checkpointInBackground((m: string) => errors.push(m), { intervalMs: 5, limitBytes: limit });
    const user = { id: 'walwriter' };
    await store.transaction((tx) =>
      tx.insertUser({
        id: user.id,
        name: 'W',
        email: 'w@example.com',
        email_key: 'w@example.com',
        phone: '',
        firebase_uid: null,
        password_hash: null,
        email_proven: 0,
        meeting_code: 'wal-code',
        join_date: '2026-01-01 00:00:00',
        last_login: null,
      }),
    );
    // SQLite keeps the log beside the database, under the same name with "-wal" added.
    const wal = path.join(dir, 'quorvix.sqlite-wal');
    const nick = 'n'.repeat(90);
    let largest = 0;
    let rows = 0;
    // About 40 MB through the log, one small commit after another, never a pause.
    const until = Date.now() + 60_000;
    while (rows < 150_000 && Date.now() < until) {
      rows += await write(store, user.id, nick);
      // Measured while the store is open, because SQLite normally deletes the log when the last
      // connection closes and statSync would then throw.
      largest = Math.max(largest, fs.statSync(wal).size);
    }
    // Closed before the assertions, so a failed one doesn't leave the database open.
    await store.close();
    assert.deepEqual(errors, []);
    // Cut back before it reaches its limit, though the writes leave the cut no pause to take its lock in.
    assert.ok(largest <= limit, `the log reached ${(largest / 1024 / 1024).toFixed(2)} MB`);
  }
});
