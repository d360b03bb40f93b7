import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ENGINE, freshPostgresUrl, testServer, uniqueEmail } from './helpers';

const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

describe('wrong passwords', async () => {
  // A data folder (SQLite) or a schema (PostgreSQL) kept for a restart.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-limits-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const databaseUrl = ENGINE === 'postgres' ? await freshPostgresUrl() : '';
  const settings = { dataDir, databaseUrl, trustProxy: true, rateLimitAccountMax: 10 };
  const api = await testServer(settings);

  it('close the account to the address that guessed, not to its owner elsewhere, and survive a restart', async () => {
    const email = uniqueEmail('guessed');
    await api.signUp(email, 'right-password');
    for (let i = 0; i < 10; i++) {
      const r = await api.post('/api/v100/login', { email, password: `wrong-${i}` }, from('203.0.113.7'));
      assert.equal(r.body.status, 'failed');
    }
    const guesser = await api.post(
      '/api/v100/login',
      { email, password: 'right-password' },
      from('203.0.113.7'),
    );
    assert.equal(guesser.status, 429, 'the guessing address is stopped, even with the right password');

    const owner = await api.post(
      '/api/v100/login',
      { email, password: 'right-password' },
      from('198.51.100.2'),
    );
    assert.equal(owner.body.status, 'success', 'the owner from another address still gets in');

    // The counts live in the database: a restarted server still refuses the guesser.
    await api.server.close();
    const restarted = await testServer(settings);
    const again = await restarted.post(
      '/api/v100/login',
      { email, password: 'right-password' },
      from('203.0.113.7'),
    );
    assert.equal(again.status, 429);
  });

  it('slow every address down once failures pile up on one account from many', async () => {
    const limited = await testServer({ trustProxy: true, rateLimitAccountMax: 2 });
    // The first pause (1 s) runs from the moment the last failure was counted, before its hash: on a
    // machine so loaded that the next attempt comes a second later, the pause is already over and
    // the round proves nothing. Such a round is run again with a fresh account.
    for (let round = 1; ; round++) {
      const email = uniqueEmail('spread');
      await limited.signUp(email, 'right-password');
      // Two failures from each of two addresses and one from a third: each pair within its limit,
      // the account one past twice it, so the next attempt from anywhere waits a pause.
      let lastSent = 0;
      for (const address of ['192.0.2.1', '192.0.2.1', '192.0.2.2', '192.0.2.2', '192.0.2.4']) {
        lastSent = Date.now();
        await limited.post('/api/v100/login', { email, password: 'wrong' }, from(address));
      }
      const slowed = await limited.post(
        '/api/v100/login',
        { email, password: 'right-password' },
        from('192.0.2.3'),
      );
      if (slowed.status !== 429 && Date.now() - lastSent >= 1000 && round < 4) continue;
      assert.equal(slowed.status, 429);
      const wait = Number(slowed.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= 2, `a pause, never a long lock-out (${wait} s)`);
      await new Promise((resolve) => setTimeout(resolve, wait * 1000 + 100));
      const later = await limited.post(
        '/api/v100/login',
        { email, password: 'right-password' },
        from('192.0.2.3'),
      );
      assert.equal(later.body.status, 'success', 'after the pause the owner gets in');
      return;
    }
  });
});
