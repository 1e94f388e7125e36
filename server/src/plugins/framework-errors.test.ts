/*
 * Sends HTTP requests as raw text over TCP and checks that the refusals come back as one JSON
 * shape, `{ message, status: 0 }`, without the probe text that was sent. `request` builds the text
 * and `rawRequest` writes it, collects the bytes and parses them once the socket closes, so a
 * request has to make the server end the connection. The first suite runs against the main app on
 * each test database. The second starts the affiliate service on top of a test app's `db`, which
 * therefore has to exist first.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAffiliatesApp } from '../affiliates-app.js';
import { databases } from '../test/db.js';
import { useTestApp } from '../test/app.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as written, so that what Node's parser refuses reaches the server unchanged. */
function rawRequest(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A socket emits `close` after `error` too; the promise is already rejected by then, so the
    // later `resolve` has no effect.
    socket.on('error', reject);
    // The end of the answer is taken from the closing of the connection, not from Content-Length.
    // Against a connection kept open this promise stays pending until the test times out.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line parts the head from the body; the remaining pieces are joined
      // again below, so a body with blank lines of its own stays whole.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // `HTTP/1.1 431 …` split at spaces gives 431. If the server closes without answering, the
      // status is NaN and the status check fails.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    // Written, not ended: a client that half-closes gets nothing from a server still at work on
    // its request (Node drops it), and some refusals here wait on the database first.
    socket.write(request);
  });
}

/**
 * The two empty strings at the end join into the blank line that closes the head, so a body can
 * simply be appended. `Connection: close` is what lets `rawRequest` finish.
 */
const request = (line: string, headers: string[] = []) =>
  [line, 'Host: 127.0.0.1', 'Connection: close', ...headers, '', ''].join('\r\n');

/**
 * Placed in a path, header name, request line or body of each refused request. It uses only
 * characters legal in all of these, so it causes no refusal by itself.
 */
const MARK = 'probe-7f3a';

describe.each(databases())('framework refusals on $name', (kind) => {
  const t = useTestApp(kind);
  const port = async () => {
    // Opens a real port on the first call and reuses it afterwards; port 0 lets the system pick a
    // free one. `app.inject` would not do here, because it bypasses Node's HTTP parser.
    if (!t.app.server.listening) await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    return address.port;
  };

  // Each row gives a name, the raw text, the status and the message. The bodies declare their
  // exact length (10 bytes for the bare mark, 14 for the cut-off JSON), so the server sees a
  // complete body and refuses its type or content instead of waiting for more.
  it.each<[string, string, number, string]>([
    [
      'a path that cannot be decoded',
      request(`GET /api/${MARK}%E0%A4%A HTTP/1.1`),
      400,
      'BadRequest',
    ],
    [
      'headers over the limit',
      request('GET /settings.json HTTP/1.1', [`X-${MARK}: ${'a'.repeat(80 * 1024)}`]),
      431,
      'BadRequest',
    ],
    ['a request line that is no HTTP', `${MARK} nonsense\r\n\r\n`, 400, 'BadRequest'],
    [
      'an OPTIONS that is no preflight',
      request(`OPTIONS /api/${MARK} HTTP/1.1`),
      400,
      'BadRequest',
    ],
    ['an unknown API address', request(`GET /api/${MARK} HTTP/1.1`), 404, 'NotFound'],
    ['an unknown method', request(`PATCH /${MARK} HTTP/1.1`), 404, 'NotFound'],
    [
      'a body type the server does not read',
      request('POST /authenticate HTTP/1.1', [
        'Content-Type: text/xml',
        `Content-Length: ${MARK.length}`,
      ]) + MARK,
      415,
      'BadRequest',
    ],
    [
      'malformed JSON',
      request('POST /authenticate HTTP/1.1', [
        'Content-Type: application/json',
        `Content-Length: ${`{"${MARK}":`.length}`,
      ]) + `{"${MARK}":`,
      400,
      'BadRequest',
    ],
  ])('answers %s in the one format, without echoing it', async (_name, raw, status, message) => {
    const answer = await rawRequest(await port(), raw);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ message, status: 0 });
    expect(answer.body).not.toContain(MARK);
    // Checked on each row because the early refusals set this header themselves: neither
    // `frameworkErrors` nor `clientErrorHandler` passes through the hook that adds it elsewhere.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // The counterpart of the refused OPTIONS above: with both an origin and a requested method,
  // `barePreflight` has to pass the request on to the CORS plugin.
  it('still answers a real CORS preflight', async () => {
    const answer = await rawRequest(
      await port(),
      request('OPTIONS /api/prs HTTP/1.1', [
        'Origin: capacitor://localhost',
        'Access-Control-Request-Method: POST',
        'Access-Control-Request-Headers: authorization,content-type',
      ]),
    );
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('framework refusals of the affiliate service', () => {
  const [sqlite] = databases();
  if (!sqlite) throw new Error('SQLite is always tested');
  const t = useTestApp(sqlite);
  let port = 0;
  // Does nothing until the service is built, so `afterAll` still works when `beforeAll` fails
  // early.
  let closeService = () => Promise.resolve();

  beforeAll(async () => {
    const service = await buildAffiliatesApp({ host: '127.0.0.1', port: 8080 }, t.app.db);
    // Set before `listen`, so a service that fails to open its port is closed as well. The port
    // really used is read back below; it is not the 8080 in the settings.
    closeService = () => service.close();
    await service.listen({ host: '127.0.0.1', port: 0 });
    const address = service.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    port = address.port;
  });
  afterAll(() => closeService());

  it.each<[string, string, number]>([
    ['a path that cannot be decoded', request(`GET /${MARK}%E0%A4%A HTTP/1.1`), 400],
    [
      'headers over the limit',
      request('GET / HTTP/1.1', [`X-${MARK}: ${'a'.repeat(80 * 1024)}`]),
      431,
    ],
    ['an OPTIONS that is no preflight', request(`OPTIONS /${MARK} HTTP/1.1`), 400],
  ])('answers %s in the one format', async (_name, raw, status) => {
    const answer = await rawRequest(port, raw);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ message: 'BadRequest', status: 0 });
    expect(answer.body).not.toContain(MARK);
  });
});
