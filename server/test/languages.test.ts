/*
 * Checks that pages and mails come in the language a request asks for. The first suite tests the
 * header parsing and the shipped texts without a server. The second follows real flows: it asks
 * for a reset or deletion mail, reads it from the outbox table, takes the link out and opens it in
 * other languages. The third writes an operator's locale files to a temporary folder, first with
 * faults to see them reported, then with good texts that are laid over the shipped ones.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { acceptedLanguage } from '../src/languages';
import { pageTexts, readOperatorPageTexts } from '../src/page_texts';
import { sql, testServer, uniqueEmail } from './helpers';

describe('Accept-Language', () => {
  it('picks the best language the server has, by weight, then order, else English', () => {
    // A language without a q weighs 1, and a region falls back to its language, so de-AT gives de.
    // In the fourth case French is not among the shipped languages, so es at 0.5 beats de at 0.4.
    // A weight of 0 rules a language out, which is why the sixth gives de.
    const cases: [string | undefined, string][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['de-AT,de;q=0.9,en;q=0.8', 'de'],
      ['fr-FR, es;q=0.5, de;q=0.4', 'es'],
      ['en;q=0.2, ar;q=0.9', 'ar'],
      ['es;q=0, de', 'de'],
      ['ja, zh-CN', 'en'],
      ['*', 'en'],
    ];
    for (const [header, language] of cases) assert.equal(acceptedLanguage(header), language, String(header));
  });

  it('every language has every text, with the placeholders of English', () => {
    // Sorted, because another language may need the placeholders in another order. Repeats are
    // kept, so a text that uses one twice must do so in English too.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [language, texts] of Object.entries(pageTexts)) {
      // Comparing whole key lists catches a text that is missing as well as one that English does
      // not have.
      assert.deepEqual(Object.keys(texts).sort(), Object.keys(pageTexts.en).sort(), language);
      for (const [key, text] of Object.entries(texts))
        assert.deepEqual(
          placeholders(text),
          placeholders(pageTexts.en[key as keyof typeof texts]),
          `${language} ${key}`,
        );
    }
  });
});

describe('pages and mails in the language of the request', async () => {
  const api = await testServer();
  const lastMail = async (to: string) => {
    // Gives the server a moment to put the mail in the outbox, as its answer may come before the
    // row is written.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const rows = await sql<{ subject: string; body: string }>(
      api,
      'SELECT subject, body FROM outbox WHERE recipient = ? ORDER BY id',
      to,
    );
    // The highest id is the newest mail. With no mail at all this is undefined, and the test fails
    // where it first reads a field.
    return rows.at(-1)!;
  };
  // Passing a form turns the request into a POST. The text is returned whatever the HTTP status,
  // so pages that report an error can be checked the same way.
  const page = async (url: string, language?: string, form?: Record<string, string>) => {
    const headers: Record<string, string> = language ? { 'accept-language': language } : {};
    if (form) headers['content-type'] = 'application/x-www-form-urlencoded';
    const res = await fetch(url, {
      method: form ? 'POST' : 'GET',
      headers,
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    return res.text();
  };

  it('the reset page follows the language asked in; English stays as it was', async () => {
    const email = uniqueEmail('sprache');
    await api.signUp(email, 'secret123', 'Jörg');
    await api.post(
      '/api/v100/password_reset/',
      { email },
      { headers: { 'accept-language': 'de-CH,de;q=0.9' } },
    );
    const mail = await lastMail(email);
    // The mail too is in the language asked in.
    assert.equal(mail.subject, pageTexts.de.resetMailSubject);
    // Compares the text up to its first placeholder, since the rest of the mail has values filled
    // in.
    assert.ok(
      mail.body.startsWith(pageTexts.de.resetMailText.slice(0, pageTexts.de.resetMailText.indexOf('{'))),
    );
    assert.ok(mail.body.includes('Jörg'));
    const link = /(http:\/\/\S+reset-password\?token=\S+)/.exec(mail.body)![1]!;

    // The mail was German, yet the page is Arabic: the language comes from the request that opens
    // the page and is not carried in the link.
    const arabic = await page(link, 'ar');
    assert.match(arabic, /^<!doctype html><html lang="ar" dir="rtl">/);
    assert.ok(arabic.includes(`<h1>${pageTexts.ar.resetTitle}</h1>`));
    const token = new URL(link).searchParams.get('token')!;
    assert.ok(
      (await page(link, 'es', { token, password: 'short', confirm: 'short' })).includes(
        pageTexts.es.passwordTooShort,
      ),
    );
    // The same link still shows the form here, so neither viewing the page nor the refused short
    // password has used up the token.
    const english = await page(link);
    assert.match(english, /^<!doctype html><html lang="en" dir="ltr">/);
    assert.ok(english.includes('<h1>Reset your password</h1>') && english.includes('New password again'));

    // Asked without a language, the mail is the English one.
    const other = uniqueEmail('english');
    await api.signUp(other, 'secret123', 'Ann');
    await api.post('/api/v100/password_reset/', { email: other });
    const englishMail = await lastMail(other);
    assert.equal(englishMail.subject, 'Reset your Quorvix password');
    assert.ok(englishMail.body.startsWith('Hello Ann,\n\nSomeone asked to reset the password'));
  });

  it('the deletion page, its mailed link and the mail follow the language asked in', async () => {
    const email = uniqueEmail('borrar');
    await api.signUp(email);
    const form = await page(`${api.baseUrl}delete-account`, 'es-MX');
    assert.ok(form.includes(pageTexts.es.deleteIntro) && form.includes(pageTexts.es.linkButton));
    const sent = await page(`${api.baseUrl}delete-account/link`, 'es', { email });
    assert.ok(sent.includes(`Si alguna cuenta usa ${email}`));
    const mail = await lastMail(email);
    assert.equal(mail.subject, 'Elimina tu cuenta de Quorvix');
    // The pattern stops at the first white space, which ends the link in the mail.
    const link = /(http:\/\/\S+delete-account\/confirm\?token=\S+)/.exec(mail.body)![1]!;
    const confirm = await page(link, 'ar');
    assert.ok(confirm.includes(`<strong>${email}</strong>`) && confirm.includes(pageTexts.ar.typeDelete));
    // The confirmation word is filled in, so the wrong password is what the page has to complain
    // about.
    const wrong = await page(`${api.baseUrl}delete-account`, 'de', {
      email,
      password: 'nope',
      confirm: 'DELETE',
    });
    assert.ok(wrong.includes(pageTexts.de.wrongCredentials));
  });
});

describe("the operator's texts from QUORVIX_LOCALES_DIR", async () => {
  // Both tests below use this folder, and files from the first are still there when the second
  // runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-page-locales-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, content: unknown) =>
    fs.writeFileSync(path.join(dir, name), JSON.stringify(content));

  it('refuses an unknown key, other placeholders or a text that is none, one line each', () => {
    // Holds three faults: a misspelt key, a placeholder English does not have, and a number in
    // place of a text. joinNow lies outside the server part and is not reported.
    write('fr.json', {
      joinNow: 'Rejoindre',
      server: { resetTitel: 'x', resetMailText: 'Bonjour {nom}', confirmTitle: 3 },
    });
    // The whole message is compared: faults come in the order of the file, the setting is named
    // once at the front, and the English placeholders are listed alphabetically.
    assert.throws(
      () => readOperatorPageTexts(dir),
      (e: Error) =>
        e.message ===
        'QUORVIX_LOCALES_DIR: fr.json: server.resetTitel: unknown key\n' +
          'fr.json: server.resetMailText: placeholders {nom} where English has {link,minutes,name}\n' +
          'fr.json: server.confirmTitle: not a text',
    );
  });

  it('adds a language, overrides a shipped text, and leaves the rest as shipped', async () => {
    // Replaces the faulty file of the test before; left in place, it would be refused again here.
    write('fr.json', { joinNow: 'Rejoindre', server: { resetTitle: 'Réinitialiser le mot de passe' } });
    write('es.json', { server: { deleteTitle: 'Borra tu cuenta' } });
    const api = await testServer({ localesDir: dir });
    const get = (endpoint: string, language: string) =>
      fetch(api.baseUrl + endpoint, { headers: { 'accept-language': language } }).then((r) => r.text());
    // The token is made up, so the page says that the link is gone. French has no text for that
    // and the English one fills in, while the title comes from the operator's file.
    const french = await get('reset-password?token=x', 'fr-CA, en;q=0.5');
    assert.match(french, /^<!doctype html><html lang="fr" dir="ltr">/);
    assert.ok(
      french.includes('<h1>Réinitialiser le mot de passe</h1>') &&
        french.includes(pageTexts.en.resetLinkGone),
    );
    // Spanish is shipped, so the operator's file replaces the title alone and the introduction
    // stays the shipped one.
    const spanish = await get('delete-account', 'es');
    assert.ok(spanish.includes('<h1>Borra tu cuenta</h1>') && spanish.includes(pageTexts.es.deleteIntro));
  });
});
