/**
 * Starts the measured servers in processes of their own (see `serve.ts`) and the database they
 * use: an SQLite file in a temp folder, or a throw-away database on the PostgreSQL server that
 * `BENCH_DATABASE_URL` (else `TEST_DATABASE_URL`) names, made for the run and dropped after it.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { poolSizeFor } from '../../server/src/auth/hash-threads.ts';
import type { SeededAthlete } from './fixtures.ts';
import type { BareAnswer, SeedRequest, ServeConfig } from './serve.ts';

export interface BenchDatabase {
  url: string;
  dialect: 'SQLite' | 'PostgreSQL';
  drop(): Promise<void>;
}

export function postgresAdminUrl(): string | undefined {
  return process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'] || undefined;
}

export async function sqliteDatabase(): Promise<BenchDatabase> {
  const folder = await mkdtemp(join(tmpdir(), 'gritbook-bench-'));
  return {
    url: `sqlite:${join(folder, 'bench.db')}`,
    dialect: 'SQLite',
    drop: () => rm(folder, { recursive: true, force: true }),
  };
}

export async function postgresDatabase(admin: string): Promise<BenchDatabase> {
  const host = new URL(admin).hostname;
  if (!/^(127\.|localhost$|\[::1\]$)/.test(host)) {
    throw new Error(`benchmarks run against a loopback database only, not ${host}`);
  }
  const name = `gritbook_bench_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    dialect: 'PostgreSQL',
    drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** SQLite, then PostgreSQL when a server for it is named. */
export function databases(): (() => Promise<BenchDatabase>)[] {
  const admin = postgresAdminUrl();
  return admin ? [sqliteDatabase, () => postgresDatabase(admin)] : [sqliteDatabase];
}

export class ServerProcess {
  private nextId = 1;
  private readonly waiting = new Map<number, (message: Record<string, unknown>) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly ports: number[],
  ) {
    child.on('message', (message: Record<string, unknown>) => {
      const id = message['id'];
      if (typeof id !== 'number') return;
      this.waiting.get(id)?.(message);
      this.waiting.delete(id);
    });
  }

  static async start(config: ServeConfig, execArgv: string[] = []): Promise<ServerProcess> {
    const child = fork(join(import.meta.dirname, 'serve.ts'), [], {
      execArgv: ['--import', 'tsx', ...execArgv],
      // The pool as the server's entry point sizes it; under tsx the entry point cannot.
      env: {
        UV_THREADPOOL_SIZE: String(poolSizeFor(availableParallelism())),
        ...process.env,
        BENCH_SERVE: JSON.stringify(config),
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const ports = await new Promise<number[]>((resolve, reject) => {
      child.once('message', (message: { type: string; ports: number[] }) => resolve(message.ports));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    return new ServerProcess(child, ports);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private ask(message: object): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        answer['type'] === 'error' ? reject(new Error(String(answer['error']))) : resolve(answer),
      );
      this.child.send({ ...message, id });
    });
  }

  async seed(request: Omit<SeedRequest, 'type'>): Promise<SeededAthlete[]> {
    const answer = await this.ask({ type: 'seed', ...request });
    return answer['athletes'] as SeededAthlete[];
  }

  async profileStart(): Promise<void> {
    await this.ask({ type: 'profile-start' });
  }

  async profileStop(): Promise<{ name: string; percent: number }[]> {
    const answer = await this.ask({ type: 'profile-stop' });
    return answer['top'] as { name: string; percent: number }[];
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ type: 'close' });
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** The real server on the given database, as its own process. */
export async function startServer(
  database: BenchDatabase,
  env: Record<string, string> = {},
): Promise<ServerProcess & { folder: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'gritbook-bench-app-'));
  const server = await ServerProcess.start({
    mode: 'server',
    cwd: folder,
    env: {
      DATABASE_URL: database.url,
      TOKEN_SECRET: 'bench-secret-that-is-long-enough-for-hs256-signing',
      APP_DIR: join(folder, 'no-app'),
      ...env,
    },
  });
  return Object.assign(server, { folder });
}

// Headers every answer carries anyway, or that the servers set by themselves.
const TRANSPORT_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** What the real server answers to one request, to be answered again by the bare servers. */
export async function sample(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<BareAnswer> {
  // In the coding the load asks for (identity unless its headers say), as the server sends it:
  // both sides then send the same bytes. Read with node:http, which leaves the bytes coded.
  const sent = {
    'accept-encoding': 'identity',
    ...headers,
    ...(body === undefined
      ? {}
      : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }),
  };
  const { status, answerHeaders, bytes } = await new Promise<{
    status: number;
    answerHeaders: [string, string][];
    bytes: Buffer;
  }>((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: sent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            answerHeaders: Object.entries(response.headers).map(([name, value]) => [
              name,
              Array.isArray(value) ? value.join(', ') : String(value),
            ]),
            bytes: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
  if (status !== 200) throw new Error(`${method} ${path} answered ${status}`);
  return {
    method,
    path: path.split('?', 1)[0] ?? path,
    headers: answerHeaders.filter(([name]) => !TRANSPORT_HEADERS.has(name)),
    body: bytes.toString('base64'),
  };
}

/** The bare Fastify (`ports[0]`) and bare `node:http` (`ports[1]`) baselines. */
export function startBare(answers: BareAnswer[]): Promise<ServerProcess> {
  return ServerProcess.start({ mode: 'bare', answers });
}
