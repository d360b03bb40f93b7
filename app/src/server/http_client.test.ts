/*
 * Checks the HTTP client over real connections: what it sends, how it decodes replies, which
 * statuses it raises, and how it treats redirects and time-outs. One scripted server, started
 * once, serves the whole run; a test typically sets its reply, sends a request and then reads the
 * response or the recorded request. Expected failures go through a helper that turns the rejection
 * into an HttpError to inspect.
 */
import { FilePart, HttpClient, HttpError } from './http_client';
import { parseMultipart, refusedOrigin, ScriptedServer } from './testing/scripted_server';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterAll(async () => {
  await server.close();
});

/**
 * Resolves to the HttpError the request rejected with. Another kind of error is passed on, and a
 * request that succeeds ends in the last throw, so a test cannot pass without a failure.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('requests', () => {
  it('sends the default headers as set, replaced as a whole', async () => {
    const client = new HttpClient();
    client.headers = { 'X-Old': '1' };
    // The second assignment must drop X-Old, not merge with it. Node gives received header names
    // in lower case, hence 'api-key' below.
    client.headers = { 'API-KEY': 'k1' };
    await client.get(server.origin + '/a?x=1');
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/a?x=1');
    expect(server.last.headers['api-key']).toBe('k1');
    expect(server.last.headers['x-old']).toBeUndefined();
  });

  it('builds the multipart body in field order, leaving null fields out', async () => {
    const client = new HttpClient();
    const photo = new FilePart(new Uint8Array([0, 1, 2, 255]), 'me.png');
    await client.post(server.origin + '/form', [
      ['name', 'Ann'],
      ['phone', null],
      ['id', 42],
      ['flag', false],
      ['gone', undefined],
      ['photo', photo],
      ['last', ''],
    ]);
    const parts = parseMultipart(server.last);
    // Seven fields go in and five arrive: null and undefined are dropped, while false and the
    // empty text are sent. That puts the photo at index 3. Parts with a file name are compared by
    // that name, the others by their text.
    expect(parts.map((p) => [p.name, p.filename === null ? p.data.toString() : p.filename])).toEqual([
      ['name', 'Ann'],
      ['id', '42'],
      ['flag', 'false'],
      ['photo', 'me.png'],
      ['last', ''],
    ]);
    expect(parts[3].contentType).toBe('application/octet-stream');
    expect([...parts[3].data]).toEqual([0, 1, 2, 255]);
  });
});

describe('replies', () => {
  // The media type is compared without case or parameters but otherwise exactly, so
  // application/problem+json stays text. An empty JSON body gives null and not a decode error.
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['Application/JSON; charset=UTF-8', '[1,2]', [1, 2]],
    ['text/html', '{"a":1}', '{"a":1}'],
    ['application/problem+json', '{"a":1}', '{"a":1}'],
    [null, '{"a":1}', '{"a":1}'],
    ['application/json', '', null],
  ])('content type %p with body %p decodes to %p', async (contentType, body, data) => {
    server.reply({ contentType, body });
    const response = await new HttpClient().get(server.origin + '/');
    expect(response.data).toEqual(data);
  });

  it.each([200, 201, 204, 299, 304])('hands on status %d', async (status) => {
    // 204 and 304 carry no body in HTTP, so none is scripted. 304 is the one status outside
    // 200..299 that the client hands on.
    server.reply({ status, body: status === 204 || status === 304 ? undefined : '{}' });
    const response = await new HttpClient().post(server.origin + '/', []);
    expect(response.status).toBe(status);
  });

  it.each([300, 400, 404, 500])('raises status %d', async (status) => {
    server.reply({ status, body: '{"status":"success"}' });
    const error = await failure(new HttpClient().get(server.origin + '/x'));
    expect(error.kind).toBe('status');
    expect(error.status).toBe(status);
    expect(String(error)).toBe(`HttpError: status ${status} from GET ${server.origin}/x`);
  });

  it('raises a JSON body that does not parse', async () => {
    server.reply({ body: '{"a":' });
    expect((await failure(new HttpClient().get(server.origin + '/'))).kind).toBe('decode');
  });

  it('raises a refused connection as a transport error', async () => {
    const origin = await refusedOrigin();
    const error = await failure(new HttpClient().post(origin + '/login', [['a', 'b']]));
    expect(error.kind).toBe('transport');
    expect(String(error)).toContain(`POST ${origin}/login failed`);
  });
});

describe('redirects', () => {
  // Answers /hop/n with a redirect to /hop/n+1 while n is below hops, then with n and the method
  // that arrived. The relative Location makes the client resolve it against the current address.
  function redirecting(hops: number, status = 302): void {
    server.reply((request) => {
      const n = Number(/\/hop\/(\d+)/.exec(request.url)?.[1] ?? 0);
      if (n < hops) return { status, headers: { Location: `/hop/${n + 1}` }, contentType: null };
      return { body: JSON.stringify({ at: n, method: request.method }) };
    });
  }

  it('follows up to five redirects', async () => {
    redirecting(5);
    const response = await new HttpClient().get(server.origin + '/hop/0');
    expect(response.data).toEqual({ at: 5, method: 'GET' });
  });

  it('refuses a sixth redirect', async () => {
    // With hops at 6 the sixth reply, from /hop/5, is still a redirect; the client's counter is
    // then 5, its limit, and it throws. With hops at 5 that reply is the answer.
    redirecting(6);
    expect((await failure(new HttpClient().get(server.origin + '/hop/0'))).kind).toBe('redirect');
  });

  it('keeps a POST and its body through 307, and turns it into GET on 303', async () => {
    redirecting(1, 307);
    server.requests.length = 0;
    const kept = await new HttpClient().post(server.origin + '/hop/0', [['a', 'b']]);
    expect(kept.data).toEqual({ at: 1, method: 'POST' });
    // The last recorded request is the one to /hop/1, so its parts show that the body was sent
    // again.
    expect(parseMultipart(server.last).map((p) => p.name)).toEqual(['a']);
    redirecting(1, 303);
    expect((await new HttpClient().post(server.origin + '/hop/0', [['a', 'b']])).data).toEqual({
      at: 1,
      method: 'GET',
    });
  });

  it('drops the Authorization header on a redirect to another origin', async () => {
    const other = await ScriptedServer.start();
    try {
      server.reply({ status: 302, headers: { Location: other.origin + '/landed' }, contentType: null });
      const client = new HttpClient();
      client.headers = { 'API-KEY': 'k', Authorization: 'Bearer secret' };
      await client.get(server.origin + '/away');
      expect(server.last.headers.authorization).toBe('Bearer secret');
      expect(other.last.url).toBe('/landed');
      expect(other.last.headers.authorization).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});

describe('time-out', () => {
  it('aborts a request still unanswered after the time-out', async () => {
    // The server leaves the request unanswered, so the 50 ms timer ends it; the exact message
    // shows that the abort is reported as a time-out and not as a general failure.
    server.reply({ hang: true });
    const error = await failure(new HttpClient({ timeoutMs: 50 }).get(server.origin + '/slow'));
    expect(error.kind).toBe('transport');
    expect(error.message).toBe(`GET ${server.origin}/slow timed out after 50 ms`);
  });
});
