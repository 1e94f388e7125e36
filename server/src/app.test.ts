/*
 * Drops a table under a running server, on each test database, and checks that reading a profile
 * then gives a 500 whose body is the bare failure reply, so no database error text reaches the
 * client.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { bearer, signUp, useTestApp } from './test/app.js';
import { databases } from './test/db.js';

describe.each(databases())('server faults on $name', (kind) => {
  const t = useTestApp(kind);

  it('answers a bare ServerError, without details, when the database fails', async () => {
    const user = await signUp(t.app);
    // Break the database under the running server: the record can no longer be read.
    await sql`drop table friendships`.execute(t.app.db);
    const response = await t.app.inject({
      url: `/api/users/update?email=${encodeURIComponent(user.email)}`,
      headers: bearer(user.token),
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'ServerError', status: 0 });
  });
});
