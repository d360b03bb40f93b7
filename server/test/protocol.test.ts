/*
 * Checks the HTTP rules around the endpoints: paths, API key, unreadable and oversized bodies,
 * photo uploads, rate limits and cross-origin headers. Each suite starts its own server with the
 * settings it needs, and its tests share that server and what earlier ones left on it. The rate
 * limit suite depends on this, since its second test builds on the attempts of the first. Some
 * refusals show in the HTTP status and others in the status field of the body, so the tests assert
 * on whichever counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { API_KEY, PNG_BYTES, testServer, uniqueEmail } from './helpers';

describe('request frame', async () => {
  const api = await testServer();

  it('accepts both the double-slash paths the app sends and single-slash ones, with or without the trailing slash', async () => {
    const email = uniqueEmail();
    await api.signUp(email);
    // The base address ends in a slash, so a leading slash here makes a double one: the three
    // forms are double, single, and double with a slash at the end.
    for (const endpoint of ['/api/v100/login', 'api/v100/login', '/api/v100/login/']) {
      const r = await api.post(endpoint, { email, password: 'secret123' });
      assert.equal(r.body.status, 'success', endpoint);
    }
    assert.equal((await api.get('/api/v100/privacy_policy')).body.status, 'success');
    assert.equal((await api.get('api/v100/privacy_policy')).body.status, 'success');
    assert.equal((await api.post('api/v100/password_reset', { email })).body.status, 'success');
    assert.equal((await api.get(`/api/v100/config?API-KEY=${API_KEY}`)).status, 200);
  });

  it('answers 401 with JSON for a wrong or missing API key, before reading the body', async () => {
    // No header, an empty key, a wrong one, and the right one in capitals: the comparison minds
    // upper and lower case.
    for (const apiKey of [null, '', 'wrongkey0000000000000000', API_KEY.toUpperCase()]) {
      const r = await api.post('/api/v100/login', { email: 'a@b.co', password: 'x' }, { apiKey });
      assert.equal(r.status, 401, String(apiKey));
      assert.match(r.contentType, /^application\/json/);
      assert.equal(r.body.status, 'failed');
      // The text stands in both fields, and tests further down read it from either.
      assert.equal(r.body.data, r.body.message);
    }
    // Null leaves the header out, so only the key in the query can count.
    assert.equal((await api.get('/api/v100/config?API-KEY=nope', { apiKey: null })).status, 401);
    assert.equal((await api.get('/api/v100/config', { apiKey: null })).status, 401);
    assert.equal(
      (await api.get('api/v100/meeting_history_by_user_id?user_id=1&page=1', { apiKey: 'bad' })).status,
      401,
    );
  });

  it('answers JSON 400 for an unreadable body and JSON 404 for an unknown endpoint', async () => {
    // Sent with fetch directly, because the broken bodies here must go out as written: a form
    // without a boundary, JSON cut off in the middle, and a content type that is refused.
    const bad = await fetch(api.baseUrl + '/api/v100/login', {
      method: 'POST',
      headers: { 'API-KEY': API_KEY, 'content-type': 'multipart/form-data' },
      body: 'no boundary, no parts',
    });
    assert.equal(bad.status, 400);
    assert.match(bad.headers.get('content-type')!, /application\/json/);
    const json = await fetch(api.baseUrl + '/api/v100/login', {
      method: 'POST',
      headers: { 'API-KEY': API_KEY, 'content-type': 'application/json' },
      body: '{"email":',
    });
    assert.equal(json.status, 400);
    const text = await fetch(api.baseUrl + '/api/v100/login', {
      method: 'POST',
      headers: { 'API-KEY': API_KEY, 'content-type': 'text/plain' },
      body: 'x',
    });
    assert.equal(text.status, 400);
    const unknown = await api.get('/api/v100/nothing_here');
    assert.equal(unknown.status, 404);
    assert.match(unknown.contentType, /application\/json/);
  });

  it('stores SQL-injection and path-traversal texts as plain data', async () => {
    // The texts serve in turn as name, gender, meeting title and nickname, and must come back
    // unchanged.
    const nasty = [
      "Robert'); DROP TABLE users;--",
      '../../../etc/passwd',
      '%00<script>alert(1)</script>',
      "' OR '1'='1",
    ];
    const user = await api.signUp(uniqueEmail('nasty'), 'secret123', nasty[0]);
    const profile = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id, gender: nasty[1], phone: "' OR 1=1" },
      { token: user.token },
    );
    assert.equal(profile.body.name, nasty[0]);
    assert.equal(profile.body.gender, nasty[1]);
    // Meeting codes keep to what a room name can hold (see input_rules.test.ts); the texts go in as titles and nicknames.
    for (const [i, text] of nasty.entries()) {
      // One code per text, so each round hosts and joins a meeting of its own.
      const code = `nasty-${i}`;
      assert.equal(
        (
          await api.post(
            '/api/v100/create_and_join_meetting/',
            { meeting_code: code, user_id: user.user_id, meeting_title: text },
            { token: user.token },
          )
        ).body.status,
        'success',
      );
      assert.equal(
        (
          await api.post(
            '/api/v100/join_meetting/',
            { meeting_code: code, user_id: user.user_id, nick_name: text },
            { token: user.token },
          )
        ).body.status,
        'success',
      );
    }
    const rows = (await api.history(user.user_id, 1, { token: user.token })).body as {
      meeting_code: string;
      nick_name: string;
    }[];
    // Each text leaves two rows, one for creating and one for joining, and the newest comes first.
    // Of the eight rows, 0 is the join of text 3 and 1 its creation, so the even rows give the
    // nicknames of texts 3, 2, 1, 0, and reverse restores the order.
    assert.deepEqual(
      rows
        .filter((_, i) => i % 2 === 0)
        .map((r) => r.nick_name)
        .reverse(),
      nasty,
    );
    // The users table is still there and still answers.
    assert.equal(
      (await api.post('/api/v100/login', { email: "' OR '1'='1", password: "' OR '1'='1" })).body.status,
      'failed',
    );
    assert.equal(
      (await api.post('/api/v100/login', { email: user.email, password: 'secret123' })).body.status,
      'success',
    );
    // As a user id the text is refused; it must not widen the query to the meetings of others.
    assert.equal((await api.history("' OR '1'='1", 1, { token: user.token })).body.status, 'failed');
  });

  it('refuses over-long text fields with a plain message', async () => {
    const user = await api.signUp(uniqueEmail());
    const r = await api.post('/api/v100/join_meetting/', {
      meeting_code: 'c'.repeat(101),
      user_id: '0',
      nick_name: 'x',
    });
    assert.equal(r.body.status, 'failed');
    assert.match(r.body.message, /Meeting code is too long/);
    // The gender is 33 characters long. Here the message is read from data, where the code above
    // reads it from message.
    const p = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id, gender: 'g'.repeat(33) },
      { token: user.token },
    );
    assert.match(p.body.data, /Gender is too long/);
    // 70 times 1024 is 71,680 characters in one field. That is stopped by size with 413, where the
    // shorter texts above get a message naming the field.
    const huge = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id, name: 'n'.repeat(70 * 1024) },
      { token: user.token },
    );
    assert.equal(huge.status, 413);
  });
});

describe('photos', async () => {
  const api = await testServer();

  it('refuses a photo over 5 MB with 413 and a fake image with a message; keeps no file', async () => {
    const user = await api.signUp(uniqueEmail());
    // One byte over 5 MB, with a real PNG at the start, so that only the size can be the reason
    // for the refusal.
    const big = new Uint8Array(5 * 1024 * 1024 + 1);
    big.set(PNG_BYTES);
    const tooBig = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id },
      { token: user.token, photo: { bytes: big } },
    );
    assert.equal(tooBig.status, 413);
    assert.equal(tooBig.body.status, 'failed');
    assert.match(tooBig.body.message, /5 MB/);

    // A script, a GIF signature one letter short, and an empty file, all named photo.png: the
    // content decides, not the name.
    for (const bytes of [
      Buffer.from('<?php system($_GET["c"]); ?>'),
      Buffer.from('GIF87'),
      new Uint8Array(0),
    ]) {
      const fake = await api.post(
        '/api/v100/update_profile',
        { id: user.user_id },
        { token: user.token, photo: { bytes, name: 'photo.png' } },
      );
      assert.equal(fake.body.status, 'failed');
      assert.match(fake.body.data, /PNG, JPEG, WebP or GIF/);
    }
    const fs = await import('node:fs');
    // Must stay before the accepted upload below, which does store a photo.
    assert.deepEqual(fs.readdirSync(`${api.server.dataDir}/photos`), []);

    // Exactly 5,242,880 bytes pass, so the limit itself is still allowed.
    const exact = new Uint8Array(5 * 1024 * 1024);
    // A JPEG whose frame header declares 1×1, padded to exactly the limit.
    exact.set([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 1, 0, 1, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    const ok = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id },
      { token: user.token, photo: { bytes: exact, name: 'a.jpg' } },
    );
    assert.equal(ok.body.status, 'success');
    assert.match(ok.body.image_url, /\.jpg$/);
  });

  it('serves only stored photo names under uploads/', async () => {
    // fetch resolves the plain '..' before sending, so that request leaves without 'uploads/'. The
    // two with an encoded slash reach the server as written, and the last is an ordinary name with
    // no file behind it.
    for (const p of [
      'uploads/..%2Fquorvix.sqlite',
      'uploads/../quorvix.sqlite',
      'uploads/%2e%2e%2fquorvix.sqlite',
      'uploads/abc.png',
    ]) {
      const r = await fetch(api.baseUrl + p);
      assert.equal(r.status, 404, p);
    }
  });
});

describe('rate limits', async () => {
  // Low limits keep the test short: 3 per account and 12 per client address. The server is its
  // own, so requests of other suites do not count.
  const api = await testServer({ rateLimitAccountMax: 3, rateLimitAddressMax: 12 });

  it('limits failed logins per account with 429, whatever the password', async () => {
    const email = uniqueEmail('limited');
    await api.signUp(email);
    // Three wrong passwords are answered normally and use up the account's limit. The fourth
    // attempt has the right password and is still refused.
    for (let i = 0; i < 3; i++)
      assert.equal((await api.post('/api/v100/login', { email, password: 'wrong-one' })).status, 200);
    const blocked = await api.post('/api/v100/login', { email, password: 'secret123' });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.status, 'failed');
    assert.match(blocked.body.message, /Too many attempts/);
    // The reply also tells the client how long to wait, as a positive number.
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    // Another account from the same address is not blocked by this one.
    assert.equal(
      (await api.post('/api/v100/login', { email: uniqueEmail('free'), password: 'whatever' })).status,
      200,
    );
  });

  it('limits all sign-in attempts per client address, never a target address', async () => {
    const email = uniqueEmail('reset-limited');
    const statuses = [];
    // Four resets for one address all pass although the account limit is 3: nobody can lock
    // another person out by asking for resets in their name.
    for (let i = 0; i < 4; i++)
      statuses.push((await api.post('/api/v100/password_reset/', { email })).status);
    assert.deepEqual(statuses, [200, 200, 200, 200]);
    // The address has used up its 12 attempts by now (sign-up, logins, resets above).
    const uid = 'social-limited';
    const codes = [];
    // A new uid each time, so no account limit can be the cause of a 429. Which of the four meets
    // the address limit depends on how many earlier attempts counted, so the check asks only for
    // one among them.
    for (let i = 0; i < 4; i++)
      codes.push((await api.post('/api/v100/firebase_auth', { uid: `${uid}${i}`, id_token: 'x' })).status);
    assert.ok(codes.includes(429), codes.join());
    // A fresh email is refused as well, because the client address has no attempts left. This
    // holds only after the calls above.
    assert.equal(
      (await api.post('/api/v100/signup', { name: 'n', email: uniqueEmail(), password: 'secret123' })).status,
      429,
    );
  });
});

describe('cross-origin calls', async () => {
  const api = await testServer({ corsOrigins: ['http://localhost:8081'] });
  // Started without the setting, to show that no origin is allowed unless one is listed.
  const plain = await testServer();
  // Sends by hand the OPTIONS request a browser makes before a cross-origin call with a header of
  // its own.
  const preflight = (server: typeof api, origin: string) =>
    fetch(server.baseUrl + '/api/v100/join_meetting/', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'api-key',
      },
    });

  it('answers preflights only for the listed origins, and none by default', async () => {
    const ok = await preflight(api, 'http://localhost:8081');
    assert.equal(ok.status, 204);
    assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(ok.headers.get('access-control-allow-headers')!, /API-KEY/);
    // The refusal is the missing header, whatever the status: without it a browser does not let
    // the page make the call.
    assert.equal(
      (await preflight(api, 'http://evil.example')).headers.get('access-control-allow-origin'),
      null,
    );
    assert.equal(
      (await preflight(plain, 'http://localhost:8081')).headers.get('access-control-allow-origin'),
      null,
    );
    // The real request needs the header too, or the browser would keep the reply from the page
    // after a good preflight.
    const get = await api.get('api/v100/privacy_policy', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});
