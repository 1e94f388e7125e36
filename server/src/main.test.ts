/*
 * Runs the server as a child process on each test database and checks it from outside: over HTTP,
 * through raw sockets, by its log lines and by its exit code. The suite creates one database,
 * folder and environment, which the tests share, while each test starts its own process because
 * most of them end it. Ports are chosen by the system, so a test first waits for the listening log
 * lines and takes the addresses from them.
 */
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SECRET } from './test/app.js';
import { databases, type TestDatabase } from './test/db.js';
import { address, listening, startServer } from './test/server-process.js';

/** A raw HTTP/1.1 connection, so the test decides when each byte is sent. */
async function openConnection(url: string): Promise<{ socket: Socket; received: () => string }> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  await once(socket, 'connect');
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // An 'error' event without a listener would throw in the test process, and a server that cuts
  // the connection can cause one.
  socket.on('error', () => undefined);
  return { socket, received: () => text };
}

const LOGIN_BODY = JSON.stringify({ email: 'nobody@example.com', password: 'wrong password' });
/**
 * Kept apart from the body so that a test can leave a request in flight: after the head, the
 * server waits for the 58 bytes announced. The string length equals the byte count because the
 * body is plain ASCII.
 */
const LOGIN_HEAD =
  'POST /authenticate HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${LOGIN_BODY.length}\r\n\r\n`;

describe.each(databases())('the server process on $name', (kind) => {
  let database: TestDatabase;
  let folder: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    database = await kind.create();
    folder = await mkdtemp(join(tmpdir(), 'gritbook-main-'));
    // Port 0 lets the system pick a free port for both listeners, so runs side by side do not
    // collide.
    env = {
      DATABASE_URL: database.url,
      TOKEN_SECRET: TEST_SECRET,
      APP_DIR: join(folder, 'none'),
      HOST: '127.0.0.1',
      PORT: '0',
      AFFILIATES_PORT: '0',
    };
  });
  // Either value is unset if the setup failed before reaching it, hence the guards.
  afterAll(async () => {
    await database?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'serves the API and the affiliate list, and closes both on %s',
    async (signal) => {
      const server = startServer(env);
      try {
        const main = address(await server.waitFor(listening(undefined)));
        const affiliates = address(await server.waitFor(listening('affiliates')));
        expect(affiliates).not.toBe(main);

        const list = await fetch(`${affiliates}/`);
        expect(list.status).toBe(200);
        expect(((await list.json()) as unknown[]).length).toBe(12);
        const api = await fetch(`${main}/api/users/update?email=a%40example.com`);
        // No token is sent, so a 401 shows that the API itself answered.
        expect(api.status).toBe(401);

        server.child.kill(signal);
        expect(await server.exited).toBe(0);
        expect(server.lines.map((line) => line.msg)).toContain(`${signal}: closing`);
        // The process has exited by now, so both ports must refuse connections.
        await expect(fetch(`${affiliates}/`)).rejects.toThrow();
        await expect(fetch(`${main}/`)).rejects.toThrow();
      } finally {
        server.child.kill('SIGKILL');
      }
    },
  );

  it('exits at once past idle kept-alive clients, after answering a request in flight', async () => {
    const server = startServer({ ...env, SHUTDOWN_TIMEOUT: '5000' });
    try {
      const main = address(await server.waitFor(listening(undefined)));
      const idle = await openConnection(main);
      idle.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await expect.poll(idle.received).toMatch(/^HTTP\/1\.1 200[\s\S]*"Healthy"/);
      expect(idle.received()).toMatch(/keep-alive/i);
      const busy = await openConnection(main);
      // Sends the head alone: the request has begun but cannot be answered until its body arrives.
      busy.socket.write(LOGIN_HEAD);

      const signalled = Date.now();
      server.child.kill('SIGTERM');
      // The body must follow the closing message, or the request could finish before the shutdown
      // starts and prove nothing.
      await server.waitFor((line) => line.msg === 'SIGTERM: closing');
      busy.socket.write(LOGIN_BODY);
      expect(await server.exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(5000);
      // The request already under way got its answer (a refused login) before the exit.
      expect(busy.received()).toMatch(/^HTTP\/1\.1 401/);
      expect(server.lines.map((line) => line.msg)).not.toContain(
        'requests still running after 5000 ms: cut',
      );
    } finally {
      server.child.kill('SIGKILL');
    }
  });

  it('cuts a request that does not finish within the bound, and still exits cleanly', async () => {
    const server = startServer({ ...env, SHUTDOWN_TIMEOUT: '1000' });
    try {
      const main = address(await server.waitFor(listening(undefined)));
      const stuck = await openConnection(main);
      // Headers promise a body that never comes.
      stuck.socket.write(LOGIN_HEAD + '{');
      // Leaves the server time to read the head and 1 of the 58 promised bytes, so the request is
      // under way when the signal comes.
      await new Promise((resolve) => setTimeout(resolve, 200));

      const signalled = Date.now();
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      const elapsed = Date.now() - signalled;
      // The cut is due 1000 ms after the signal is handled; 900 leaves slack for timers. The
      // server gives up with code 1 at 1000 + 2000 ms, so the exit code 0 above also shows that
      // the database closed in time.
      expect(elapsed).toBeGreaterThanOrEqual(900);
      expect(elapsed).toBeLessThan(1000 + 4000);
      expect(server.lines.map((line) => line.msg)).toContain(
        'requests still running after 1000 ms: cut',
      );
    } finally {
      server.child.kill('SIGKILL');
    }
  });

  it.runIf(kind.name === 'postgres')(
    'lives on when PostgreSQL ends its connections, and serves again',
    async () => {
      const server = startServer(env);
      const admin = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
      try {
        const main = address(await server.waitFor(listening(undefined)));
        const health = async () => (await fetch(`${main}/healthz`)).status;
        // Several connections open in the pool, then idle there.
        expect(await Promise.all([health(), health(), health()])).toEqual([200, 200, 200]);
        await admin.connect();
        // Ends the sessions of this test's database alone. The URL's pathname starts with a slash,
        // which slice(1) drops to leave the database name.
        const { rowCount } = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
          [new URL(database.url).pathname.slice(1)],
        );
        expect(rowCount).toBeGreaterThan(0);
        await server.waitFor((line) => line.msg === 'database connection lost');
        // Polled, since a request made just after the loss may still fail.
        await expect.poll(health).toBe(200);
        // The exit code stays null while the child runs.
        expect(server.child.exitCode).toBe(null);
      } finally {
        await admin.end().catch(() => undefined);
        server.child.kill('SIGKILL');
      }
    },
  );

  it('stops, rather than run without the affiliate list, when its port is taken', async () => {
    const blocker: Server = createServer();
    blocker.listen(0, '127.0.0.1');
    // The port is known once the blocker is listening; before that, address() returns null.
    await once(blocker, 'listening');
    const port = (blocker.address() as { port: number }).port;
    const server = startServer({ ...env, AFFILIATES_PORT: String(port) });
    try {
      // The main server is already listening when the second listen fails; the startup then closes
      // both and exits with 1.
      expect(await server.exited).toBe(1);
      expect(JSON.stringify(server.lines)).toContain('EADDRINUSE');
    } finally {
      server.child.kill('SIGKILL');
      blocker.close();
    }
  });
});
