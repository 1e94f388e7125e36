/**
 * GET /api/users/update through the real server (token check, SQLite reads, schema
 * serialisation) against a bare Fastify route that answers the same bytes from memory: the
 * ratio is what the whole stack costs over the framework alone.
 *
 *   node --import tsx bench/users-update.ts [seconds] [connections]
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { type Figures, type Options, repeatedReads, urlOf } from './girls-read.ts';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';

// Headers every answer carries anyway, or that autocannon and Fastify set by themselves.
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length']);

/**
 * Measures the real server first and the bare one second; `report` reads the two figures by that
 * position.
 */
export async function main(
  options: Options = { durationSeconds: 10, connections: 50 },
): Promise<Figures[]> {
  // Each run gets a new folder, so the database starts empty and the `finally` block can delete
  // everything at once.
  const folder = await mkdtemp(join(tmpdir(), 'gritbook-bench-'));
  const settings = loadSettings(
    {
      DATABASE_URL: `sqlite:${join(folder, 'bench.db')}`,
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      APP_DIR: join(folder, 'no-app'),
    },
    folder,
  );
  const server = await buildApp(settings);
  const bare = Fastify();
  try {
    // Port 0 lets the system pick a free port, so URLs can only be built once the server listens.
    await server.listen({ port: 0, host: '127.0.0.1' });

    const email = 'bench.athlete@example.com';
    // Signing up over HTTP creates the user that the measured GET reads, and returns the token it
    // needs.
    const signup = await fetch(urlOf(server, '/signup'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        firstname: 'Bench',
        lastname: 'Athlete',
        email,
        password: 'bench password',
        confirmPassword: 'bench password',
      }),
    });
    const { token } = (await signup.json()) as { token: string };
    const path = `/api/users/update?email=${encodeURIComponent(email)}`;
    const headers = { authorization: `Bearer ${token}` };

    // The bare route answers the real answer's body and headers, so both send the same bytes.
    const sample = await fetch(urlOf(server, path), { headers });
    // `fetch` does not reject on an error status; without this check the bare route would replay
    // an error page.
    if (sample.status !== 200) throw new Error(`sample request failed: ${sample.status}`);
    const body = await sample.text();
    const sampleHeaders = [...sample.headers].filter(([name]) => !TRANSPORT_HEADERS.has(name));
    // The route must be added before `listen`, because Fastify refuses new routes once it is
    // listening.
    bare.get('/api/users/update', (_request, reply) => {
      for (const [name, value] of sampleHeaders) void reply.header(name, value);
      return reply.send(body);
    });
    await bare.listen({ port: 0, host: '127.0.0.1' });

    // Each `await` finishes before the next starts, so the two runs never compete for the
    // processor.
    const figures = [
      await repeatedReads('server (token + SQLite)', urlOf(server, path), headers, options),
      await repeatedReads('bare Fastify (memory)', urlOf(bare, path), headers, options),
    ];
    report(figures, body.length, options);
    return figures;
  } finally {
    // Both servers close before their folder goes, and `allSettled` lets the removal run even if a
    // close fails.
    await Promise.allSettled([server.close(), bare.close()]);
    await rm(folder, { recursive: true, force: true });
  }
}

function report(figures: Figures[], bodyBytes: number, options: Options): void {
  console.log(
    `GET /api/users/update, ${bodyBytes}-byte answer, ${options.connections} connections, ` +
      `${options.durationSeconds} s each`,
  );
  console.table(
    figures.map((f) => ({
      target: f.label,
      'req/s': Math.round(f.requestsPerSecond),
      'p50 ms': f.p50,
      'p99 ms': f.p99,
      errors: f.errors,
      'non-2xx': f.non2xx,
    })),
  );
  // A bare rate of zero prints no ratio; 12,000 against 48,000 requests per second prints 0.25.
  const [server, bare] = figures;
  if (server && bare && bare.requestsPerSecond > 0) {
    const ratio = server.requestsPerSecond / bare.requestsPerSecond;
    console.log(`server / bare throughput: ${ratio.toFixed(2)}`);
  }
}

// True only when started directly; `bench/run.ts` imports the module and calls `main` itself,
// which would otherwise run twice.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // A missing, zero or non-numeric argument falls back to its default: `5` alone means 5 s with 50
  // connections.
  const [seconds, connections] = process.argv.slice(2).map(Number);
  await main({ durationSeconds: seconds || 10, connections: connections || 50 });
}
