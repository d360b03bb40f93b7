/*
 * Feeds hand-built form bodies to parseMultipart and header values to dispositionParams, then
 * checks the fields, files and errors that come out. The form helper wraps raw parts in
 * delimiters, so each case spells out a part's headers and content as they would travel. Malformed
 * bodies have to throw a MultipartError with status 400, and bodies over one of the LIMITS one
 * with 413.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dispositionParams, MultipartError, parseMultipart } from '../src/multipart';

/**
 * The 413 cases step just past these values: 6 parts against 5, 33 bytes in a field against 32, 9
 * bytes in a file against 8, and two files against one.
 */
const LIMITS = { parts: 5, fieldBytes: 32, fileBytes: 8, files: 1 };

/**
 * Each part is its headers, an empty line and its content. Buffer.from encodes the whole as UTF-8,
 * so a body can hold more bytes than the string has characters.
 */
function form(boundary: string, parts: string[], preamble = ''): Buffer {
  return Buffer.from(
    preamble + parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`,
  );
}

describe('multipart parser', () => {
  it('reads what a browser or the app sends: fields, UTF-8, a file, a quoted boundary, a preamble', () => {
    // The boundary contains a space, which is why the content type passed below has to quote it.
    const body = form(
      'ab cd',
      [
        'Content-Disposition: form-data; name="name"\r\n\r\nZoë – 会议',
        'content-disposition: form-data; name="say \\"hi\\""\r\n\r\nline one\r\nline two',
        'Content-Disposition: form-data; name="photo"; filename="pic.png"\r\nContent-Type: application/octet-stream\r\n\r\n\x89PNG',
        'Content-Disposition: form-data; name="name"\r\n\r\nsecond value loses',
        'Content-Disposition: form-data; name="empty"\r\n\r\n',
      ],
      'ignored preamble\r\n',
    );
    const parsed = parseMultipart(body, 'multipart/form-data; boundary="ab cd"', LIMITS);
    // The form sends "name" twice, and the first value is the one kept.
    assert.equal(parsed.fields.name, 'Zoë – 会议');
    // The escaped quotes in the field name are undone, while the line break inside the value
    // stays, since only a delimiter ends a part.
    assert.equal(parsed.fields['say "hi"'], 'line one\r\nline two');
    assert.equal(parsed.fields.empty, '');
    assert.equal(parsed.files.length, 1);
    assert.equal(parsed.files[0]!.filename, 'pic.png');
    // The character \x89 becomes two bytes in UTF-8, c2 89, so four characters arrive as five
    // bytes. The file's bytes come back exactly as sent.
    assert.deepEqual([...parsed.files[0]!.bytes], [0xc2, 0x89, 0x50, 0x4e, 0x47]);
  });

  it('refuses malformed forms with 400 and oversized ones with 413', () => {
    const field = (name: string, value: string) =>
      `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
    // Each entry holds a label, the body, the content type and the expected status.
    const cases: [string, Buffer, string, number][] = [
      ['no boundary', form('x', [field('a', '1')]), 'multipart/form-data', 400],
      [
        'no closing delimiter',
        Buffer.from(`--x\r\n${field('a', '1')}`),
        'multipart/form-data; boundary=x',
        400,
      ],
      ['no delimiter at all', Buffer.from('plain text'), 'multipart/form-data; boundary=x', 400],
      [
        'too many parts',
        form(
          'x',
          Array.from({ length: 6 }, (_, i) => field(`f${i}`, 'v')),
        ),
        'multipart/form-data; boundary=x',
        413,
      ],
      ['field too long', form('x', [field('a', 'v'.repeat(33))]), 'multipart/form-data; boundary=x', 413],
      [
        'file too big',
        form('x', ['Content-Disposition: form-data; name="photo"; filename="a"\r\n\r\n123456789']),
        'multipart/form-data; boundary=x',
        413,
      ],
      [
        'two files',
        form('x', [
          'Content-Disposition: form-data; name="p"; filename="a"\r\n\r\n1',
          'Content-Disposition: form-data; name="q"; filename="b"\r\n\r\n2',
        ]),
        'multipart/form-data; boundary=x',
        413,
      ],
    ];
    for (const [label, body, type, status] of cases) {
      // The predicate checks the class and the status, so an error of another kind thrown by the
      // parser fails the case.
      assert.throws(
        () => parseMultipart(body, type, LIMITS),
        (e: unknown) => e instanceof MultipartError && e.statusCode === status,
        label,
      );
    }
  });

  it('keeps "__proto__" and "constructor" as plain field names', () => {
    const body = form('x', [
      'Content-Disposition: form-data; name="__proto__"\r\n\r\np',
      'Content-Disposition: form-data; name="constructor"\r\n\r\nc',
    ]);
    const parsed = parseMultipart(body, 'multipart/form-data; boundary=x', LIMITS);
    assert.equal(parsed.fields.__proto__, 'p');
    assert.equal(parsed.fields.constructor, 'c');
    // On an ordinary object, assigning a string to "__proto__" is silently ignored and
    // "constructor" is inherited. Without a prototype both are plain keys.
    assert.equal(Object.getPrototypeOf(parsed.fields), null);
  });
});

describe('Content-Disposition parameters', () => {
  it('reads them as tokens: a quoted ";" or "name=" is part of the value', () => {
    const body = form('x', [
      'Content-Disposition: form-data; filename="x; name=evil"; name="photo"\r\n\r\nP1',
      'Content-Disposition: form-data; name="other"; filename="C:\\fakepath\\my\\pic.png"\r\n\r\nP2',
    ]);
    // Both parts are files, so the limit of one file has to be raised for this case.
    const parsed = parseMultipart(body, 'multipart/form-data; boundary=x', { ...LIMITS, files: 2 });
    // The backslashes of the Windows path survive, because they stand before ordinary letters.
    // Only an escaped quote or an escaped backslash is reduced, as the next case shows.
    assert.deepEqual(
      parsed.files.map((f) => [f.fieldname, f.filename, f.bytes.toString()]),
      [
        ['photo', 'x; name=evil', 'P1'],
        ['other', 'C:\\fakepath\\my\\pic.png', 'P2'],
      ],
    );
  });

  it('takes bare and quoted values, blanks around "=", any case, and the first of a repeated name', () => {
    // In the third entry the header carries a\\b\"c between its quotes, which reads as a\b"c. An
    // unterminated quote runs to the end of the value, and a parameter without "=" is dropped.
    const cases: [string, string, Record<string, string>][] = [
      ['form-data; name=bare', 'form-data', { name: 'bare' }],
      ['Form-Data ; NAME = "spaced" ; filename=a.png', 'form-data', { name: 'spaced', filename: 'a.png' }],
      ['form-data; name="a\\\\b\\"c"', 'form-data', { name: 'a\\b"c' }],
      ['form-data; name="first"; name="second"', 'form-data', { name: 'first' }],
      ['form-data; name="unterminated', 'form-data', { name: 'unterminated' }],
      ['attachment; junk; name="n"', 'attachment', { name: 'n' }],
    ];
    for (const [value, type, params] of cases) {
      const parsed = dispositionParams(value);
      assert.equal(parsed.type, type, value);
      assert.deepEqual(Object.fromEntries(parsed.params), params, value);
    }
  });
});
