/**
 * One measured server in a process of its own, driven by its parent over the IPC channel (see
 * `processes.ts`). `BENCH_SERVE` holds what to run:
 *   - `{ "mode": "server", "env": {...} }`: the real server as `main.ts` runs it (same logger
 *     level, writing to a discarded stdout), on a free port of 127.0.0.1;
 *   - `{ "mode": "bare", "answers": [...] }`: a bare Fastify and a bare `node:http` server
 *     answering the given bytes from memory, each on a port of its own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Session } from 'node:inspector/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { hashPassword } from '../../server/src/auth/password.ts';
import { tokenPayload } from '../../server/src/auth/tokens.ts';
import { newId } from '../../server/src/db/users.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { BENCH_PASSWORD, GIRL_TYPES, type SeededAthlete } from './fixtures.ts';

export interface BareAnswer {
  method: string;
  path: string;
  headers: [string, string][];
  /** base64 */
  body: string;
}

export type ServeConfig =
  | { mode: 'server'; env: Record<string, string>; cwd: string }
  | { mode: 'bare'; answers: BareAnswer[] };

export interface SeedRequest {
  type: 'seed';
  /** Addresses of the users to make, all with the password `BENCH_PASSWORD`. */
  emails: string[];
  /** Scores per benchmark record; 0 makes no records. */
  perfsPerGirl: number;
}

function send(message: object) {
  process.send?.(message);
}

async function seed(app: FastifyInstance, request: SeedRequest): Promise<SeededAthlete[]> {
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const athletes: SeededAthlete[] = [];
  for (const email of request.emails) {
    const record = await app.users.create({
      email,
      firstname: 'Bench',
      lastname: 'Athlete',
      passwordHash,
    });
    athletes.push({ id: record._id, email, token: app.jwt.sign(tokenPayload(record)) });
  }
  if (request.perfsPerGirl === 0) return athletes;
  // Straight into the tables: far quicker than a request per score, and the lists read the same.
  const records = [];
  const perfs = [];
  const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString();
  let clock = Date.UTC(2024, 0, 1);
  for (const athlete of athletes) {
    for (let girlId = 0; girlId < GIRL_TYPES.length; girlId++) {
      const type = GIRL_TYPES[girlId] ?? 0;
      const recordId = newId();
      records.push({
        id: recordId,
        user_id: athlete.id,
        kind: 'girl' as const,
        item: girlId,
        name: null,
        type_score: type,
        created_at: new Date(clock++).toISOString(),
      });
      for (let n = 0; n < request.perfsPerGirl; n++) {
        perfs.push({
          id: newId(),
          record_id: recordId,
          seq: n + 1,
          date: day(n),
          score: type === 0 ? 180 + ((n * 37) % 600) : 20 + ((n * 13) % 40) + (n % 2) / 2,
          finished: type !== 0 || n % 9 !== 0 ? 1 : 0,
          scale: n % 4 === 0 ? 'ring rows instead of pull-ups' : '',
        });
      }
    }
  }
  for (let start = 0; start < records.length; start += 500) {
    await app.db
      .insertInto('records')
      .values(records.slice(start, start + 500))
      .execute();
  }
  for (let start = 0; start < perfs.length; start += 500) {
    await app.db
      .insertInto('perfs')
      .values(perfs.slice(start, start + 500))
      .execute();
  }
  return athletes;
}

/** Self time by function over a profiled stretch, largest first, in percent of all samples. */
async function profiled(session: Session) {
  const { profile } = await session.post('Profiler.stop');
  const self = new Map<string, number>();
  const hits = new Map<number, number>();
  for (const id of profile.samples ?? []) hits.set(id, (hits.get(id) ?? 0) + 1);
  let total = 0;
  for (const node of profile.nodes) {
    const n = hits.get(node.id) ?? 0;
    if (n === 0) continue;
    total += n;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url
      .replace(/^.*node_modules\//, '')
      .replace(/^file:\/\/.*\/(server|bench)\//, '$1/');
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + n);
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([name, n]) => ({ name, percent: Math.round((n / total) * 1000) / 10 }));
}

async function serveReal(config: Extract<ServeConfig, { mode: 'server' }>) {
  const settings = loadSettings(config.env, config.cwd);
  // As main.ts runs it: the default level of the request log is part of what is measured.
  const app = await buildApp(settings, { logger: { level: process.env['LOG_LEVEL'] ?? 'info' } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const session = new Session();
  session.connect();
  process.on('message', (message: { type: string; id?: number }) => {
    const reply = (body: object) => send({ ...body, id: message.id });
    const fail = (error: unknown) => reply({ type: 'error', error: String(error) });
    switch (message.type) {
      case 'seed':
        seed(app, message as unknown as SeedRequest).then(
          (athletes) => reply({ type: 'seeded', athletes }),
          fail,
        );
        break;
      case 'profile-start':
        session
          .post('Profiler.enable')
          .then(() => session.post('Profiler.setSamplingInterval', { interval: 200 }))
          .then(() => session.post('Profiler.start'))
          .then(() => reply({ type: 'profiling' }), fail);
        break;
      case 'profile-stop':
        profiled(session).then((top) => reply({ type: 'profile', top }), fail);
        break;
      case 'close':
        app.close().then(() => process.exit(0), fail);
        break;
    }
  });
  send({ type: 'ready', ports: [(app.server.address() as AddressInfo).port] });
}

async function serveBare(config: Extract<ServeConfig, { mode: 'bare' }>) {
  const answers = new Map(
    config.answers.map((a) => [
      `${a.method} ${a.path}`,
      { ...a, bytes: Buffer.from(a.body, 'base64') },
    ]),
  );
  const find = (method: string, url: string) => answers.get(`${method} ${url.split('?', 1)[0]}`);

  const fastify = Fastify();
  for (const answer of answers.values()) {
    fastify.route({
      method: answer.method,
      url: answer.path,
      handler: (_request, reply) => {
        for (const [name, value] of answer.headers) void reply.header(name, value);
        return reply.send(answer.bytes);
      },
    });
  }
  await fastify.listen({ port: 0, host: '127.0.0.1' });

  const plain = createServer((request, response) => {
    const answer = find(request.method ?? 'GET', request.url ?? '/');
    // The body of a POST is read to its end, as any real server would.
    request.resume();
    request.on('end', () => {
      if (!answer) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, [
        ...answer.headers.flat(),
        'content-length',
        String(answer.bytes.length),
      ]);
      response.end(answer.bytes);
    });
  });
  plain.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  process.on('message', (message: { type: string }) => {
    if (message.type === 'close') process.exit(0);
  });
  send({
    type: 'ready',
    ports: [(fastify.server.address() as AddressInfo).port, (plain.address() as AddressInfo).port],
  });
}

const config = JSON.parse(process.env['BENCH_SERVE'] ?? '{}') as ServeConfig;
process.on('disconnect', () => process.exit(0));
if (config.mode === 'server') await serveReal(config);
else await serveBare(config);
