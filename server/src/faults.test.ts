import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SECRET } from './test/app.js';
import {
  type Acknowledged,
  asStored,
  type HttpUser,
  integrityCheck,
  postScore,
  scoreCounter,
  signUpOverHttp,
  startWriters,
  storedScores,
} from './test/score-writers.js';
import { startListening } from './test/server-process.js';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'gritbook-faults-'));
});
afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

function serverEnv(databaseUrl: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    TOKEN_SECRET: TEST_SECRET,
    APP_DIR: join(folder, 'none'),
    PORT: '0',
    AFFILIATES_PORT: '0',
    SIGNUP_RATE_LIMIT: '1000',
  };
}

const ROUNDS = 4;
const WRITERS = 4;

describe('a server killed while clients write (SQLite)', () => {
  it('keeps every acknowledged score exactly once, in a sound file, round after round', async () => {
    const file = join(folder, 'killed.db');
    const env = serverEnv(`sqlite:${file}`);
    const nextScore = scoreCounter();
    const acknowledged: Acknowledged[] = [];
    let users: HttpUser[] = [];

    for (let round = 0; round < ROUNDS; round++) {
      const { server, base } = await startListening(env);
      try {
        if (round === 0) {
          users = await Promise.all(Array.from({ length: WRITERS }, () => signUpOverHttp(base)));
        }
        const writers = startWriters(base, users, nextScore);
        // Each round dies at another point: after a few more, or many more, acknowledgements.
        const goal = 10 + round * 15;
        await expect
          .poll(() => writers.acknowledged.length, { timeout: 30_000 })
          .toBeGreaterThan(goal);
        server.child.kill('SIGKILL');
        acknowledged.push(...(await writers.ended));
        expect(await server.exited).toBe(null);
      } finally {
        server.child.kill('SIGKILL');
      }

      const { server: restarted, base: again } = await startListening(env);
      try {
        // The restarted server answers, and what it answers from is the file checked below.
        const [first] = users;
        if (!first) throw new Error('no users signed up');
        const score = nextScore();
        expect((await postScore(again, first, score)).status).toBe(200);
        acknowledged.push({ email: first.email, score });
        expect(integrityCheck(file)).toBe('ok');
        const stored = storedScores(file);
        // No score is stored twice: not even one whose answer was lost in the kill.
        expect(new Set(stored).size).toBe(stored.length);
        expect(stored).toEqual(expect.arrayContaining(asStored(acknowledged)));
      } finally {
        restarted.child.kill('SIGKILL');
        await restarted.exited;
      }
    }
    expect(acknowledged.length).toBeGreaterThan(ROUNDS * 10);
  });
});
