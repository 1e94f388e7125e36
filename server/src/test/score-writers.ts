import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';

/** A user signed up over HTTP, as the app does it. */
export interface HttpUser {
  email: string;
  token: string;
}

/** One score the server answered 200 for: it promised to keep it. */
export interface Acknowledged {
  email: string;
  score: number;
}

const REQUEST_TIMEOUT_MS = 10_000;

export async function signUpOverHttp(base: string, name = 'writer'): Promise<HttpUser> {
  const email = `${name}.${randomBytes(5).toString('hex')}@example.com`;
  const password = 'correct horse';
  const response = await fetch(`${base}/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstname: 'Ada',
      lastname: 'Lovelace',
      email,
      password,
      confirmPassword: password,
    }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (response.status !== 200) throw new Error(`sign-up failed: ${response.status}`);
  const { token } = (await response.json()) as { token: string };
  return { email, token };
}

export function postScore(base: string, user: HttpUser, score: number): Promise<Response> {
  return fetch(`${base}/api/girls`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      email: user.email,
      girlId: 0,
      typeScore: 0,
      perf: { date: '2024-05-01T07:30:00.000Z', score, finished: true, scale: '' },
    }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
}

/** Scores given out once across all writers of a test, so each stored one names its write. */
export function scoreCounter(start = 1): () => number {
  let next = start;
  return () => next++;
}

export interface Writers {
  /** The scores acknowledged so far; grows while the writers run. */
  readonly acknowledged: readonly Acknowledged[];
  /** Asks every writer to stop after its current request; gives all acknowledged scores. */
  stop(): Promise<Acknowledged[]>;
  /** Resolves when every writer has ended (asked to, or the server went away). */
  readonly ended: Promise<Acknowledged[]>;
}

/**
 * Every user writes scores one after another, as fast as the server answers, until stopped or
 * until the server stops answering.
 */
export function startWriters(
  base: string,
  users: readonly HttpUser[],
  nextScore: () => number,
): Writers {
  let stopped = false;
  const acknowledged: Acknowledged[] = [];
  const ended = Promise.all(
    users.map(async (user) => {
      while (!stopped) {
        const score = nextScore();
        try {
          const response = await postScore(base, user, score);
          if (response.status === 200) acknowledged.push({ email: user.email, score });
          else await response.arrayBuffer();
        } catch {
          // The server went away with the request unanswered: not acknowledged.
          return;
        }
      }
    }),
  ).then(() => acknowledged);
  return {
    acknowledged,
    ended,
    stop() {
      stopped = true;
      return ended;
    },
  };
}

/** The `email score` texts of acknowledged scores, to compare with `storedScores`. */
export function asStored(entries: readonly Acknowledged[]): string[] {
  return entries.map((entry) => `${entry.email} ${entry.score}`);
}

/** Every benchmark score in an SQLite file, as `email score` texts, repeats included. */
export function storedScores(file: string): string[] {
  const database = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = database
      .prepare(
        `SELECT u.email AS email, p.score AS score FROM perfs p
         JOIN records r ON r.id = p.record_id JOIN users u ON u.id = r.user_id
         WHERE r.kind = 'girl'`,
      )
      .all() as { email: string; score: number }[];
    return rows.map((row) => `${row.email} ${row.score}`);
  } finally {
    database.close();
  }
}

export function integrityCheck(file: string): string {
  const database = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return String(database.pragma('integrity_check', { simple: true }));
  } finally {
    database.close();
  }
}
