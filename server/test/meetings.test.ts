/*
 * Sends host, join and history requests to a running test server and checks which meeting codes it
 * accepts, and from whom. Each describe block starts one server that its cases share, so they stay
 * apart by using different codes and accounts signed up under fresh addresses. A signed-in caller
 * sends user_id together with that user's token; a caller with no account sends user_id '0' and no
 * token. Hosting and joining report a refusal in body.status, so the cases read that field, and
 * often the message too, to tell which rule refused the code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql, testServer, uniqueEmail } from './helpers';

const HOST = '/api/v100/create_and_join_meetting/';
const JOIN = '/api/v100/join_meetting/';

describe('meetings', async () => {
  const api = await testServer();

  it('hosts a code, lets others join it, and refuses the code to another host', async () => {
    const alice = await api.signUp(uniqueEmail('alice'));
    const bob = await api.signUp(uniqueEmail('bob'));
    const hosted = await api.post(
      HOST,
      { meeting_code: 'qvxAbC123xyz', user_id: alice.user_id, meeting_title: 'Standup' },
      { token: alice.token },
    );
    // Pins the reply to exactly these two keys, so an extra field would fail here. The sort makes
    // the order of the keys irrelevant.
    assert.deepEqual(Object.keys(hosted.body).sort(), ['message', 'status']);
    assert.equal(hosted.body.status, 'success');
    assert.equal(typeof hosted.body.message, 'string');

    // The same host may start it again; someone else may not.
    assert.equal(
      (await api.post(HOST, { meeting_code: 'qvxAbC123xyz', user_id: alice.user_id }, { token: alice.token }))
        .body.status,
      'success',
    );
    // Bob's id and token belong together, so this refusal is about the code Alice already holds
    // and not about a failed sign-in.
    const stolen = await api.post(
      HOST,
      { meeting_code: 'qvxAbC123xyz', user_id: bob.user_id },
      { token: bob.token },
    );
    assert.equal(stolen.body.status, 'failed');
    // A caller without an account can't take over a code that has a host either.
    assert.equal(
      (await api.post(HOST, { meeting_code: 'qvxAbC123xyz', user_id: '0' })).body.status,
      'failed',
    );

    const joined = await api.post(
      JOIN,
      { meeting_code: 'qvxAbC123xyz', user_id: bob.user_id, nick_name: 'Bobby' },
      { token: bob.token },
    );
    assert.equal(joined.body.status, 'success');
    const anonymous = await api.post(JOIN, {
      meeting_code: 'qvxAbC123xyz',
      user_id: '0',
      nick_name: 'Guest',
    });
    assert.equal(anonymous.body.status, 'success');
  });

  it('keeps the case of a code and takes it without blanks at either end', async () => {
    // The tab is what fails here: the next call sends the same code with spaces around it and
    // succeeds. Blanks cut from the ends are therefore spaces, not every kind of whitespace.
    await api
      .post(HOST, { meeting_code: ' CaseCode\t', user_id: '0' })
      .then((r) => assert.equal(r.body.status, 'failed'));
    assert.equal(
      (await api.post(HOST, { meeting_code: ' CaseCode  ', user_id: '0' })).body.status,
      'success',
    );
    const join = (meeting_code: string) =>
      api.post(JOIN, { meeting_code, user_id: '0', nick_name: 'x' }).then((r) => r.body.status);
    // 'casecode' is well formed, so it fails only because nothing was hosted under that spelling.
    assert.equal(await join('casecode'), 'failed');
    assert.equal(await join('CaseCode '), 'success');
    assert.equal(await join('  CaseCode'), 'success');
    assert.equal(await join('CaseCode'), 'success');
  });

  it('takes codes of letters and numbers of any script with "-", "_" and inner blanks', async () => {
    // The Devanagari sample contains combining vowel signs, which Unicode doesn't class as
    // letters, and ends in a full-width digit. A rule of plain letters and ASCII digits would
    // refuse it. The last sample shows that 100 characters are still accepted.
    const good = ['qvxAUDIT0001 ', 'Team Standup', 'اجتماع', 'zoë-2', 'नमस्ते_１', 'x'.repeat(100)];
    for (const code of good) {
      assert.equal((await api.post(HOST, { meeting_code: code, user_id: '0' })).body.status, 'success', code);
      const r = await api.post(JOIN, { meeting_code: code, user_id: '0', nick_name: 'n' });
      assert.equal(r.body.status, 'success', code);
    }
    // Path and query characters, dots, format characters (zero-width joiner, right-to-left mark).
    for (const code of ['a/b', 'a?b', 'a#b', '../x', 'a.b', 'café%2F', 'a\u200db', '\u200fabc', 'a\u00adb']) {
      // Both endpoints have to refuse with the message about letters and numbers. On JOIN the text
      // matters, because a well-formed code that nobody hosted is refused too, but with "no
      // meeting".
      for (const endpoint of [HOST, JOIN]) {
        const r = await api.post(endpoint, { meeting_code: code, user_id: '0', nick_name: 'n' });
        assert.equal(r.body.status, 'failed', `${endpoint} ${JSON.stringify(code)}`);
        assert.match(r.body.message, /letters, numbers/);
      }
    }
  });

  it("keeps a code stored before the rule joinable: hosted, or in the joiner's own history", async () => {
    const user = await api.signUp(uniqueEmail('legacy'));
    const other = await api.signUp(uniqueEmail('legacy-other'));
    // Written straight into the table, because HOST refuses a code with a dot, as 'a.b' shows in
    // the case above.
    await sql(
      api,
      'INSERT INTO meetings (code, host_user_id, title, created_at) VALUES (?, NULL, ?, ?)',
      'old.room',
      '',
      '2024-01-01 00:00:00',
    );
    // Adds a history row but no meeting row, so the joins below can tell the check of a code's
    // form from the check that a meeting exists.
    await sql(
      api,
      'INSERT INTO meeting_history (user_id, meeting_code, nick_name, joined_at) VALUES (?, ?, ?, ?)',
      user.user_id,
      'free@form',
      'Ann',
      '2024-01-01 00:00:00',
    );
    // Returns 'success' or the text of the refusal, so one string shows which rule stopped the
    // join. A null caller is sent as user_id '0' without a token.
    const join = (who: { user_id: string; token: string } | null, meeting_code: string) =>
      api
        .post(
          JOIN,
          { meeting_code, user_id: who?.user_id ?? '0', nick_name: 'n' },
          who ? { token: who.token } : {},
        )
        .then((r) => (r.body.status === 'success' ? 'success' : (r.body.message as string)));
    assert.equal(await join(null, 'old.room'), 'success');
    // Has the same kind of dot as 'old.room' but no stored row, so the exception depends on the
    // stored code and not on its characters.
    assert.match(await join(null, 'new.room'), /letters, numbers/);
    // A history row's code keeps to the old rule for its own user: the meeting rule decides.
    assert.match(await join(user, 'free@form'), /no meeting/);
    // This user has no history row for the code, so the form rule stops it before the question of
    // a meeting comes up.
    assert.match(await join(other, 'free@form'), /letters, numbers/);
  });

  it("lets anyone join a user's personal meeting code from the day the account is made", async () => {
    const owner = await api.signUp(uniqueEmail('personal'));
    const guest = await api.signUp(uniqueEmail('guest'));
    const code = owner.meeting_code;
    assert.equal(
      (await api.post(JOIN, { meeting_code: code, user_id: '0', nick_name: 'Guest' })).body.status,
      'success',
    );
    const signedIn = await api.post(
      JOIN,
      { meeting_code: code, user_id: guest.user_id, nick_name: 'G' },
      { token: guest.token },
    );
    assert.equal(signedIn.body.status, 'success');
    // The owner joins without hosting first, just as the two guests did.
    const mine = await api.post(
      JOIN,
      { meeting_code: code, user_id: owner.user_id, nick_name: 'Me' },
      { token: owner.token },
    );
    assert.equal(mine.body.status, 'success');
    // Accounts made before this rule hold a personal code and no meeting row: nothing to migrate.
    assert.deepEqual(await sql(api, 'SELECT code FROM meetings WHERE code = ?', code), []);
  });

  it('refuses a code that was never hosted, with "message", and a blank code', async () => {
    const r = await api.post(JOIN, { meeting_code: 'neverHosted1', user_id: '0', nick_name: 'Guest' });
    assert.equal(r.body.status, 'failed');
    assert.match(r.body.message, /no meeting/);
    // Three spaces leave an empty code once the ends are trimmed.
    assert.equal(
      (await api.post(JOIN, { meeting_code: '   ', user_id: '0', nick_name: 'Guest' })).body.status,
      'failed',
    );
    assert.equal((await api.post(HOST, { user_id: '0' })).body.status, 'failed');
  });

  it("refuses another user's personal meeting code to a host, and lets its owner host it", async () => {
    const owner = await api.signUp(uniqueEmail('owner'));
    const other = await api.signUp(uniqueEmail('other'));
    // Nobody has hosted this code yet, so the refusal has to come from the account that holds it
    // as its personal code, not from an earlier host.
    assert.equal(
      (
        await api.post(
          HOST,
          { meeting_code: owner.meeting_code, user_id: other.user_id },
          { token: other.token },
        )
      ).body.status,
      'failed',
    );
    assert.equal(
      (await api.post(HOST, { meeting_code: owner.meeting_code, user_id: '0' })).body.status,
      'failed',
    );
    assert.equal(
      (
        await api.post(
          HOST,
          { meeting_code: owner.meeting_code, user_id: owner.user_id },
          { token: owner.token },
        )
      ).body.status,
      'success',
    );
  });

  it('serves history newest first in pages of 18: 18 + 18 + 5, then an empty page', async () => {
    const user = await api.signUp(uniqueEmail('history'));
    // Hosting adds a history row of its own. With the 40 joins below that makes 41 rows, hence
    // pages of 18, 18 and 5.
    await api.post(
      HOST,
      { meeting_code: 'hist-code', user_id: user.user_id, meeting_title: 'T' },
      { token: user.token },
    );
    // The joins are awaited one by one so that their order is known. joined_at counts whole
    // seconds and many joins can share one, so newest first can't rest on that column alone.
    for (let i = 1; i <= 40; i++) {
      const r = await api.post(
        JOIN,
        { meeting_code: 'hist-code', user_id: user.user_id, nick_name: `nick ${i}` },
        { token: user.token },
      );
      assert.equal(r.body.status, 'success');
    }
    const pages = [];
    // Page 4 lies past the end and still has to answer 200 with an empty array.
    for (const page of [1, 2, 3, 4]) {
      const r = await api.history(user.user_id, page, { token: user.token });
      assert.equal(r.status, 200);
      assert.match(r.contentType, /^application\/json/);
      assert.ok(Array.isArray(r.body));
      pages.push(r.body);
    }
    assert.deepEqual(
      pages.map((p) => p.length),
      [18, 18, 5, 0],
    );
    const rows = pages.flat();
    assert.equal(rows[0].nick_name, 'nick 40');
    assert.equal(rows[39].nick_name, 'nick 1');
    // The host row comes last and carries the host's name as its nickname.
    assert.equal(rows[40].nick_name, 'Test User');
    // Not sorted, unlike the check of the host reply: here the order of the keys is pinned as
    // well.
    assert.deepEqual(Object.keys(rows[0]), [
      'meeting_history_id',
      'meeting_code',
      'nick_name',
      'user_id',
      'joined_at',
      'remarks',
    ]);
    for (const row of rows) {
      for (const key of ['meeting_history_id', 'meeting_code', 'nick_name', 'user_id', 'joined_at'])
        assert.equal(typeof row[key], 'string');
      assert.equal(row.remarks, null);
      assert.match(row.joined_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // 41 different ids in 41 rows mean that no row appears on two pages.
    assert.equal(new Set(rows.map((r) => r.meeting_history_id)).size, 41);
  });

  it('answers a malformed page number with 400', async () => {
    const user = await api.signUp(uniqueEmail());
    // An empty page is malformed too and doesn't fall back to page 1. The last value is all
    // digits, so being numeric isn't enough: there is an upper bound.
    for (const page of ['0', '-1', 'abc', '', '1.5', '99999999999']) {
      const r = await api.history(user.user_id, page, { token: user.token });
      assert.equal(r.status, 400, page);
      assert.equal(r.body.status, 'failed');
    }
  });
});

describe('meetings with allow_unauthorized_meeting_code', async () => {
  const api = await testServer({ appConfig: { allow_unauthorized_meeting_code: true } });

  it('lets a code that was never hosted be joined', async () => {
    // The same kind of join as 'neverHosted1' above, which the server without this setting
    // refuses.
    const r = await api.post(JOIN, { meeting_code: 'freeform-room', user_id: '0', nick_name: 'Guest' });
    assert.equal(r.body.status, 'success');
  });
});
