/*
 * Prepares what the browser journeys need: a current build, a server process on free local ports
 * and an empty SQLite file in a temporary folder. `setup` builds first, then starts the server and
 * hands out its addresses once it answers; the tests read them with `inject`. The process and the
 * folder are kept in module variables so that `teardown` can remove them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = resolve(import.meta.dirname, '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    affiliatesURL: string;
    /** The journeys' SQLite file, for setting up what no screen can make yet. */
    databasePath: string;
  }
}

/**
 * Port 0 lets the system pick a free port. The number is passed on after the probe has closed, so
 * the server can bind to it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() =>
        typeof addr === 'object' && addr ? ok(addr.port) : fail(new Error('no port')),
      );
    });
  });
}

/**
 * Tries about every 200 ms. A refused connection and an error status both count as not ready yet.
 */
async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`server did not answer ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Both stay unset if the build fails, and `teardown` then skips them.
 */
let server: ChildProcess | undefined;
let dataDir = '';

export async function setup(project: TestProject): Promise<void> {
  // The journeys run against the real build, made fresh when sources changed.
  const build = spawnSync(process.execPath, [join(root, 'scripts/build-if-stale.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('build failed');

  dataDir = mkdtempSync(join(tmpdir(), 'gritbook-e2e-'));
  const [port, affiliatesPort] = [await freePort(), await freePort()];
  const databasePath = join(dataDir, 'e2e.db');
  // The settings after `...process.env` override variables of the same name from the developer's
  // shell.
  server = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      AFFILIATES_PORT: String(affiliatesPort),
      DATABASE_URL: `sqlite:${databasePath}`,
      LOGIN_RATE_LIMIT: '1000',
      SIGNUP_RATE_LIMIT: '1000',
      // The news journey reads a feed the test itself serves on this machine.
      FEED_ALLOW_LOOPBACK: 'true',
      LOG_LEVEL: 'warn',
    },
  });
  const baseURL = `http://127.0.0.1:${port}/`;
  // Addresses are provided after this wait, so no test meets a server still starting.
  await waitFor(`${baseURL}settings.json`, 30_000);
  project.provide('baseURL', baseURL);
  project.provide('affiliatesURL', `http://127.0.0.1:${affiliatesPort}/`);
  project.provide('databasePath', databasePath);
}

export function teardown(): void {
  // The server is told to stop before its database folder is deleted.
  server?.kill('SIGTERM');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
