import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';
import { ATOM, ENTITY_BOMB, RDF, RSS } from '../test/feeds.js';
import type { ConnectRequest, ConnectResponse, Resolver } from './fetch-feed.js';
import { FEED_PATH } from './feed-route.js';

const sqlite = databases().find((kind) => kind.name === 'sqlite');
if (!sqlite) throw new Error('no SQLite test database');

interface Answer {
  responseData: { feed: { entries: { title: string; link: string; content: string }[] } };
}

const manyItems = (n: number) =>
  `<rss version="2.0"><channel>${Array.from(
    { length: n },
    (_, i) => `<item><title>t${i}</title></item>`,
  ).join('')}</channel></rss>`;

/** Feeds served by the test itself, on 127.0.0.1 only. */
function feedServer() {
  const hits: string[] = [];
  const server: Server = createServer((request, response) => {
    hits.push(request.url ?? '/');
    const [path = '/'] = (request.url ?? '/').split('?');
    const xml = (body: string) => {
      response.writeHead(200, { 'content-type': 'application/rss+xml' });
      response.end(body);
    };
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      response.writeHead(302, { location: left > 0 ? `/hop/${left - 1}` : '/rss' });
      response.end();
      return;
    }
    switch (path) {
      case '/rss':
        return xml(RSS);
      case '/atom':
        return xml(ATOM);
      case '/rdf':
        return xml(RDF);
      case '/many':
        return xml(manyItems(60));
      case '/bomb':
        return xml(ENTITY_BOMB);
      case '/huge':
        return xml(
          `<rss><channel><item><title>${'x'.repeat(3 * 1024 * 1024)}</title></item></channel></rss>`,
        );
      case '/endless':
        // Headers and a first piece, then nothing more, ever.
        response.writeHead(200, { 'content-type': 'application/rss+xml' });
        response.write('<rss><channel>');
        return;
      case '/missing':
        response.writeHead(404);
        response.end();
        return;
      default:
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html><body>no feed here</body></html>');
    }
  });
  return { server, hits };
}

describe('the feed service on feeds served from this machine', () => {
  const { server, hits } = feedServer();
  let base = '';
  const t = useTestApp(
    sqlite,
    { FEED_ALLOW_LOOPBACK: 'true' },
    { feed: { limits: { timeoutMs: 800 } } },
  );

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const load = (query: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: FEED_PATH, query: { v: '1.0', num: '50', ...query } });

  it.each([
    ['RSS 2.0', '/rss', ['Open gym & more', 'Second']],
    ['Atom', '/atom', ['Atom one', 'Atom two']],
    ['RDF', '/rdf', ['RDF one']],
  ])('answers the entries of an %s feed as JSON', async (_, path, titles) => {
    const response = await load({ q: `${base}${path}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const entries = response.json<Answer>().responseData.feed.entries;
    expect(entries.map((e) => e.title)).toEqual(titles);
  });

  it('wraps the answer in the callback named', async () => {
    const response = await load({ q: `${base}/rss`, callback: 'ng_jsonp_callback_0' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/javascript/);
    const wrapped = /^ng_jsonp_callback_0\((.*)\);$/s.exec(response.body);
    expect(wrapped).not.toBeNull();
    const answer = JSON.parse(wrapped?.[1] ?? '') as Answer;
    expect(answer.responseData.feed.entries[0]?.content).toBe('<p>Come <b>early</b></p>');
  });

  it.each(['alert(1)//', 'a.b', 'x;y', '1abc', 'a b', 'ng_jsonp_callback_0()'])(
    'refuses the callback %s without fetching',
    async (callback) => {
      const before = hits.length;
      const response = await load({ q: `${base}/rss?cb`, callback });
      expect(response.statusCode).toBe(400);
      expect(response.body).not.toContain('alert');
      expect(hits.length).toBe(before);
    },
  );

  it.each([
    ['1', 1],
    ['50', 50],
    ['1000', 50],
  ])('answers num=%s with at most %i entries', async (num, count) => {
    const response = await load({ q: `${base}/many`, num });
    expect(response.json<Answer>().responseData.feed.entries).toHaveLength(count);
  });

  it('fetches an address once for several answers', async () => {
    const address = `${base}/rss?cached`;
    for (let i = 0; i < 3; i += 1) expect((await load({ q: address })).statusCode).toBe(200);
    expect(hits.filter((h) => h === '/rss?cached')).toHaveLength(1);
  });

  it('follows up to three redirects, and refuses a fourth', async () => {
    expect((await load({ q: `${base}/hop/2` })).statusCode).toBe(200);
    expect((await load({ q: `${base}/hop/3` })).statusCode).toBe(422);
  });

  it.each([
    ['a feed over 2 MB', '/huge'],
    ['a feed that never finishes', '/endless'],
    ['an entity bomb', '/bomb'],
    ['a page that is no feed', '/page'],
    ['an error status', '/missing'],
  ])('refuses %s', async (_, path) => {
    const response = await load({ q: `${base}${path}` });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'BadRequest', status: 0 });
  });
});

/** A connector that records what it was asked and answers from a table, dialling nothing. */
function fakeConnector(answers: Record<string, Partial<ConnectResponse>>) {
  const calls: ConnectRequest[] = [];
  const connector = (request: ConnectRequest): Promise<ConnectResponse> => {
    calls.push(request);
    const answer = answers[request.url.href];
    return Promise.resolve({
      status: 404,
      body: (async function* () {})(),
      close: () => undefined,
      ...answer,
    });
  };
  return { connector, calls };
}

const NAMES: Record<string, string[]> = {
  'ten.example': ['10.1.2.3'],
  'sixteen.example': ['172.16.5.4'],
  'home.example': ['192.168.0.10'],
  'metadata.example': ['169.254.169.254'],
  'ula.example': ['fc00::1'],
  'ula-d.example': ['fd00:abcd::2'],
  'mixed.example': ['93.184.216.34', '10.0.0.1'],
  'public.example': ['93.184.216.34'],
};

const fakeResolver: Resolver = (hostname) =>
  Promise.resolve(
    (NAMES[hostname] ?? []).map((address) => ({
      address,
      family: address.includes(':') ? (6 as const) : (4 as const),
    })),
  );

describe.each([
  ['off', 'false'],
  ['on', 'true'],
])('the feed service refusing other targets, loopback setting %s', (setting, value) => {
  const fake = fakeConnector({
    'http://public.example/to-loopback': { status: 302, location: 'http://127.0.0.1/feed' },
    'http://public.example/to-private': { status: 301, location: 'http://10.0.0.1/feed' },
    'http://public.example/to-metadata': {
      status: 307,
      location: 'http://metadata.example/latest/meta-data/',
    },
    'http://public.example/to-file': { status: 302, location: 'file:///etc/passwd' },
  });
  const t = useTestApp(
    sqlite,
    { FEED_ALLOW_LOOPBACK: value },
    { feed: { resolver: fakeResolver, connector: fake.connector } },
  );
  beforeEach(() => {
    fake.calls.length = 0;
  });

  const load = (q: string) =>
    t.app.inject({ method: 'GET', url: FEED_PATH, query: { v: '1.0', num: '50', q } });

  const everRefused = [
    'http://ten.example/feed',
    'http://sixteen.example/feed',
    'https://home.example/feed',
    'http://metadata.example/latest/meta-data/',
    'http://ula.example/feed',
    'http://ula-d.example/feed',
    'http://mixed.example/feed',
    'http://10.0.0.1/feed',
    'http://[fe80::1]/feed',
    'http://[::ffff:169.254.169.254]/feed',
    'http://0.0.0.0/feed',
    'file:///etc/passwd',
    'gopher://public.example/1',
    'ftp://public.example/feed',
    'javascript:alert(1)',
    'http://user:secret@public.example/feed',
    'not an address',
  ];
  const loopback = [
    'http://127.0.0.1/feed',
    'http://[::1]/feed',
    'http://[::ffff:127.0.0.1]/feed',
    'http://localhost/feed',
    'http://feeds.localhost/feed',
  ];

  it.each(setting === 'off' ? [...everRefused, ...loopback] : everRefused)(
    'refuses %s without dialling it',
    async (q) => {
      const response = await load(q);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ message: 'Forbidden', status: 0 });
      expect(fake.calls).toEqual([]);
    },
  );

  it.each([
    ['/to-private'],
    ['/to-metadata'],
    ['/to-file'],
    ...(setting === 'off' ? [['/to-loopback']] : []),
  ])('refuses a redirect %s, dialling only the first, public, address', async (path) => {
    const response = await load(`http://public.example${path}`);
    expect(response.statusCode).toBe(403);
    expect(fake.calls.map((c) => c.address)).toEqual(['93.184.216.34']);
  });
});

describe('the feed service under a flood from one client', () => {
  const { server, hits } = feedServer();
  let base = '';
  const t = useTestApp(sqlite, { FEED_ALLOW_LOOPBACK: 'true', FEED_RATE_LIMIT: '3' });

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('refuses a client past its reads per minute, without fetching for it', async () => {
    const ask = (i: number, remoteAddress: string) =>
      t.app.inject({
        method: 'GET',
        url: FEED_PATH,
        query: { q: `${base}/rss?n=${i}` },
        remoteAddress,
      });
    for (let i = 0; i < 3; i += 1) expect((await ask(i, '127.0.0.7')).statusCode).toBe(200);
    const refused = await ask(3, '127.0.0.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'TooManyAttempts', status: 0 });
    expect(hits).toHaveLength(3);
    // Another client is not held back by the first one's reads.
    expect((await ask(4, '127.0.0.8')).statusCode).toBe(200);
  });
});
