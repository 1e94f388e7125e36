/*
 * Supplies throwaway databases, so the same tests can run on SQLite and PostgreSQL. A test picks a
 * kind from databases(), calls create() for a fresh url, and must call drop() when done, after
 * closing what it opened.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export interface DatabaseKind {
  name: 'sqlite' | 'postgres';
  create(): Promise<TestDatabase>;
}

const sqlite: DatabaseKind = {
  name: 'sqlite',
  async create() {
    const folder = await mkdtemp(join(tmpdir(), 'gritbook-test-'));
    return {
      url: `sqlite:${join(folder, 'test.db')}`,
      // Removing the whole folder also takes the -wal and -shm files beside the database.
      drop: () => rm(folder, { recursive: true, force: true }),
    };
  },
};

function postgres(adminUrl: string): DatabaseKind {
  return {
    name: 'postgres',
    async create() {
      // A database of its own per test file, so files run in parallel and runs repeat cleanly.
      const name = `gritbook_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        // An identifier cannot be sent as a bound parameter, so the name is put into the
        // statement; it consists of a fixed prefix and hex digits.
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      // Only the path changes, so the login, host and options of the admin address carry over.
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async drop() {
          const client = new pg.Client({ connectionString: adminUrl });
          await client.connect();
          try {
            // FORCE ends sessions still connected, which would otherwise make the drop fail.
            await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          } finally {
            await client.end();
          }
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL as well when `TEST_DATABASE_URL` names a server to use. */
export function databases(): DatabaseKind[] {
  const url = process.env['TEST_DATABASE_URL'];
  return url ? [sqlite, postgres(url)] : [sqlite];
}
