/*
 * Sends control characters to the sign-up, login, profile, meeting and deactivation endpoints and
 * checks which fields refuse them. Most calls share one running server and go through its public
 * API, so a refusal is read from the body's status and message. The second suite writes settings
 * files instead and expects the server not to start on a meeting prefix that could not be part of
 * a valid code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testServer, uniqueEmail } from './helpers';

describe('input rules', async () => {
  const api = await testServer({ appConfig: { allow_unauthorized_meeting_code: true } });

  it('refuses control characters in every text field, with the usual refusal', async () => {
    const user = await api.signUp(uniqueEmail('ctl'));
    // The fields are spread last, so a case replaces one good value with a bad one. The fresh
    // address keeps a refusal from being about an account that already exists.
    const signUp = (fields: Record<string, string>) =>
      api.post('/api/v100/signup', {
        name: 'N',
        email: uniqueEmail('ctl'),
        password: 'secret123',
        ...fields,
      });
    // Each case holds a function, not a promise, so its request goes out when the loop reaches it
    // and a failure carries the right label. Between them the cases use characters below U+0020,
    // DEL, and U+0085 from the C1 range.
    const cases: [
      string,
      () => Promise<{ status: number; body: { status: string; message: string } }>,
      RegExp,
    ][] = [
      ['NUL in an address', () => signUp({ email: `a\u0000b@example.com` }), /Email holds a character/],
      ['DEL in an address', () => signUp({ email: `ab\u007f@example.com` }), /Email holds a character/],
      ['CR LF in a name', () => signUp({ name: 'Eve\r\nBcc: x' }), /Name holds a character/],
      [
        'LF in a phone number',
        () =>
          api.post(
            '/api/v100/update_profile',
            { id: user.user_id, phone: '+1555\n0100' },
            { token: user.token },
          ),
        /Phone number holds a character/,
      ],
      [
        'ESC in a gender',
        () =>
          api.post(
            '/api/v100/update_profile',
            { id: user.user_id, gender: '\u001b[31m' },
            { token: user.token },
          ),
        /Gender holds a character/,
      ],
      [
        'a C1 control in a nickname',
        () =>
          api.post('/api/v100/join_meetting/', {
            meeting_code: 'room1',
            user_id: '0',
            nick_name: 'x\u0085y',
          }),
        /Nickname holds a character/,
      ],
      [
        'TAB in a meeting title',
        () =>
          api.post('/api/v100/create_and_join_meetting/', {
            meeting_code: 'room2',
            user_id: '0',
            meeting_title: 'a\tb',
          }),
        /Meeting title holds a character/,
      ],
      [
        'NUL in a login address',
        () => api.post('/api/v100/login', { email: `${user.email}\u0000`, password: 'secret123' }),
        /Email holds a character/,
      ],
    ];
    for (const [label, send, message] of cases) {
      const r = await send();
      // The refusal travels in the body; the HTTP status stays 200.
      assert.equal(r.status, 200, label);
      assert.equal(r.body.status, 'failed', label);
      assert.match(r.body.message, message, label);
    }
    // An update that names no field to change serves as a read of the profile. Phone and gender
    // are still empty, so the refused updates stored nothing.
    const profile = await api.post('/api/v100/update_profile', { id: user.user_id }, { token: user.token });
    assert.equal(profile.body.phone, '');
    assert.equal(profile.body.gender, '');
  });

  it('lets a deactivation reason span lines, and a password hold any character', async () => {
    const email = uniqueEmail('lines');
    // The password holds a tab and U+0001, which a name may not. Logging in with the same text
    // shows that it was neither refused nor altered on the way.
    const r = await api.post('/api/v100/signup', { name: 'L', email, password: 'pass\tword\u0001' });
    assert.equal(r.body.status, 'success');
    assert.equal(
      (await api.post('/api/v100/login', { email, password: 'pass\tword\u0001' })).body.status,
      'success',
    );
    // CR LF and tab are refused in names and titles but are ordinary in a reason typed over
    // several lines. This call comes last because it ends the account.
    const bye = await api.post(
      '/api/v100/deactivate_account/',
      { id: r.body.user_id, reason: 'Too many\r\nmeetings.\tThanks' },
      { token: r.body.token },
    );
    assert.equal(bye.body.status, 'success');
  });

  it('refuses a meeting code holding a control character', async () => {
    // Both ways into a meeting take a code, so both must check it; one that did not would let in
    // codes the other refuses.
    for (const endpoint of ['/api/v100/create_and_join_meetting/', '/api/v100/join_meetting/']) {
      const r = await api.post(endpoint, { meeting_code: 'a\u0000b', user_id: '0', nick_name: 'n' });
      assert.equal(r.body.status, 'failed');
      assert.match(r.body.message, /holds a character/);
    }
  });
});

describe('the meeting prefix of the settings file', () => {
  it('must make valid meeting codes', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { startServer } = await import('../src/index');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-prefix-'));
    const file = path.join(dir, 'settings.json');
    try {
      // One prefix has a dot, one has a slash, and the last uses a plain letter but is 33
      // characters long, so both the characters and the length are covered.
      for (const prefix of ['acme.', 'a/b', 'x'.repeat(33)]) {
        fs.writeFileSync(file, JSON.stringify({ app_config: { meeting_prefix: prefix } }));
        // The start itself must fail, so there is no server to close afterwards. The same file is
        // overwritten for each prefix.
        await assert.rejects(startServer({ settingsFile: file }), /meeting_prefix/, prefix);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
