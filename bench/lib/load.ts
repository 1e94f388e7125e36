/**
 * A closed-loop load generator on worker threads of its own (one thread cannot load a bare
 * server fully, and sharing the measured process's event loop would measure the generator).
 * Every connection runs its own list of cycles in turn, each a few requests sent one after the
 * other on one kept-alive socket: a cycle is what one client does between two waits (a GET, or
 * the app's POST of a score followed by its GET of the list).
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface Step {
  method: 'GET' | 'POST';
  port: number;
  path: string;
  headers: Record<string, string>;
  /** `KEY_SLOT` in it is replaced by a new random request key on every send. */
  body?: string;
}

/** Stands in a body for a request key of its own on every send, as the app makes one per add. */
export const KEY_SLOT = '@request-key@';

/** The cycles one connection runs, one after the other, starting again at the first. */
export type Connection = Step[][];

export interface LoadOptions {
  durationSeconds: number;
  /** Run first, not counted: the JIT, the caches and the sockets settle. */
  warmUpSeconds?: number;
  /** Worker threads sharing the connections; the default suits up to ~50k requests/s. */
  threads?: number;
}

export interface LoadResult {
  cyclesPerSecond: number;
  requestsPerSecond: number;
  /** Milliseconds per cycle. */
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  errors: Record<string, number>;
  /** Mean size of the bodies the last step of each cycle answered. */
  lastBodyBytes: number;
}

const CLIENT = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { randomBytes } = require('node:crypto');
const { connections, durationMs, warmUpMs, timeoutMs, keySlot } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 1024 });
function send(step) {
  return new Promise((resolve, reject) => {
    const body = step.body === undefined ? undefined
      : step.body.replace(keySlot, () => randomBytes(16).toString('base64url'));
    const headers = body === undefined ? step.headers
      : { ...step.headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
    const request = http.request(
      { host: '127.0.0.1', port: step.port, method: step.method, path: step.path, agent, headers },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => { bytes += chunk.length; });
        response.on('end', () => resolve({ status: response.statusCode, bytes }));
        response.on('error', reject);
      },
    );
    request.setTimeout(timeoutMs, () => request.destroy(new Error('timeout')));
    request.on('error', (error) => reject(Object.assign(error, { method: step.method })));
    request.end(body);
  });
}
let counting = false;
let stop = false;
const latencies = [];
const statuses = {};
const errors = {};
let cycles = 0;
let requests = 0;
let lastBytes = 0;
async function run(cyclesOfConnection, index) {
  let turn = index;
  while (!stop) {
    const cycle = cyclesOfConnection[turn++ % cyclesOfConnection.length];
    const start = performance.now();
    try {
      let answer;
      for (const step of cycle) {
        answer = await send(step);
        if (counting) {
          requests++;
          statuses[answer.status] = (statuses[answer.status] || 0) + 1;
        }
      }
      if (counting) {
        cycles++;
        lastBytes += answer.bytes;
        latencies.push(performance.now() - start);
      }
    } catch (error) {
      const kind = (error.method || '') + ' ' + (error.code || error.message);
      if (counting) errors[kind] = (errors[kind] || 0) + 1;
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
let startedAt = 0;
const all = Promise.all(connections.map((c, i) => run(c, i)));
setTimeout(() => {
  counting = true;
  startedAt = performance.now();
  setTimeout(() => {
    const seconds = (performance.now() - startedAt) / 1000;
    counting = false;
    stop = true;
    parentPort.postMessage({ latencies, statuses, errors, cycles, requests, lastBytes, seconds });
    all.then(() => agent.destroy());
  }, durationMs);
}, warmUpMs);
`;

interface WorkerAnswer {
  latencies: number[];
  statuses: Record<string, number>;
  errors: Record<string, number>;
  cycles: number;
  requests: number;
  lastBytes: number;
  seconds: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function add(into: Record<string, number>, from: Record<string, number>) {
  for (const [key, n] of Object.entries(from)) into[key] = (into[key] ?? 0) + n;
}

export const DEFAULT_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2));

export async function runLoad(
  connections: Connection[],
  options: LoadOptions,
): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(options.threads ?? DEFAULT_THREADS, connections.length));
  const shares: Connection[][] = Array.from({ length: threads }, () => []);
  connections.forEach((connection, i) => shares[i % threads]?.push(connection));
  const workers = shares.map(
    (share) =>
      new Worker(CLIENT, {
        eval: true,
        workerData: {
          connections: share,
          durationMs: options.durationSeconds * 1000,
          warmUpMs: (options.warmUpSeconds ?? 2) * 1000,
          timeoutMs: 30_000,
          keySlot: KEY_SLOT,
        },
      }),
  );
  try {
    const answers = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<WorkerAnswer>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    const latencies = answers.flatMap((a) => a.latencies).sort((a, b) => a - b);
    const seconds = Math.max(...answers.map((a) => a.seconds));
    const statuses: Record<string, number> = {};
    const errors: Record<string, number> = {};
    let cycles = 0;
    let requests = 0;
    let lastBytes = 0;
    for (const a of answers) {
      add(statuses, a.statuses);
      add(errors, a.errors);
      cycles += a.cycles;
      requests += a.requests;
      lastBytes += a.lastBytes;
    }
    return {
      cyclesPerSecond: cycles / seconds,
      requestsPerSecond: requests / seconds,
      p50: Math.round(percentile(latencies, 50) * 100) / 100,
      p99: Math.round(percentile(latencies, 99) * 100) / 100,
      statuses,
      errors,
      lastBodyBytes: cycles > 0 ? Math.round(lastBytes / cycles) : 0,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** Status counts other than 2xx and 304, for the report. */
export function refusals(result: LoadResult): number {
  return Object.entries(result.statuses)
    .filter(([status]) => !status.startsWith('2') && status !== '304')
    .reduce((sum, [, n]) => sum + n, 0);
}

export function errorCount(result: LoadResult): number {
  return Object.values(result.errors).reduce((sum, n) => sum + n, 0);
}
