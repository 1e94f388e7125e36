import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SECRET } from './test/app.js';
import { databases, type TestDatabase } from './test/db.js';

interface LogLine {
  msg?: string;
  service?: string;
}

interface Running {
  child: ChildProcess;
  lines: LogLine[];
  /** Resolves with the first log line that `match` accepts, or fails after a while. */
  waitFor(match: (line: LogLine) => boolean): Promise<LogLine>;
  exited: Promise<number | null>;
}

/** The server as `npm start` runs it, in a process of its own, logging JSON lines. */
function startServer(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: LogLine[] = [];
  const waiting: { match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (text) => {
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      line = { msg: text };
    }
    lines.push(line);
    for (const wait of waiting.filter((entry) => entry.match(line))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(line);
    }
  });
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return {
    child,
    lines,
    exited,
    waitFor(match) {
      const seen = lines.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no such log line; got ${JSON.stringify(lines)}`)),
          30_000,
        );
        waiting.push({
          match,
          resolve: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
        void exited.then(() => {
          clearTimeout(timer);
          reject(new Error(`the server exited; it logged ${JSON.stringify(lines)}`));
        });
      });
    },
  };
}

function address(line: LogLine): string {
  const match = /listening at (http:\/\/\S+)/.exec(line.msg ?? '');
  if (!match?.[1]) throw new Error(`not a listening line: ${line.msg}`);
  return match[1];
}

const listening = (service?: string) => (line: LogLine) =>
  /listening at/.test(line.msg ?? '') && line.service === service;

describe.each(databases())('the server process on $name', (kind) => {
  let database: TestDatabase;
  let folder: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    database = await kind.create();
    folder = await mkdtemp(join(tmpdir(), 'gritbook-main-'));
    env = {
      DATABASE_URL: database.url,
      TOKEN_SECRET: TEST_SECRET,
      APP_DIR: join(folder, 'none'),
      HOST: '127.0.0.1',
      PORT: '0',
      AFFILIATES_PORT: '0',
    };
  });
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
        expect(api.status).toBe(401);

        server.child.kill(signal);
        expect(await server.exited).toBe(0);
        expect(server.lines.map((line) => line.msg)).toContain(`${signal}: closing`);
        await expect(fetch(`${affiliates}/`)).rejects.toThrow();
        await expect(fetch(`${main}/`)).rejects.toThrow();
      } finally {
        server.child.kill('SIGKILL');
      }
    },
  );

  it('stops, rather than run without the affiliate list, when its port is taken', async () => {
    const blocker: Server = createServer();
    blocker.listen(0, '127.0.0.1');
    await once(blocker, 'listening');
    const port = (blocker.address() as { port: number }).port;
    const server = startServer({ ...env, AFFILIATES_PORT: String(port) });
    try {
      expect(await server.exited).toBe(1);
      expect(JSON.stringify(server.lines)).toContain('EADDRINUSE');
    } finally {
      server.child.kill('SIGKILL');
      blocker.close();
    }
  });
});
