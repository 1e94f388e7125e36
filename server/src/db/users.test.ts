/*
 * Runs the users repository against each database kind the test helper offers, from creating
 * accounts to reading back the relations between them. The tests of one kind share one database
 * and one handle, opened once and not emptied in between. Each test therefore creates its own
 * accounts and asserts on those alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type TestDatabase } from '../test/db.js';
import { type DatabaseHandle, openDatabase } from './index.js';
import { EmailTakenError, type UsersRepository, usersRepository } from './users.js';

describe.each(databases())('users repository on $name', (kind) => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let users: UsersRepository;
  let counter = 0;

  // The default is evaluated on every call, so four parallel calls get four different addresses; a
  // repeated one would fail with `EmailTakenError`.
  const create = (email = `person${++counter}@example.com`) =>
    users.create({
      email,
      firstname: 'Test',
      lastname: 'Person',
      passwordHash: 'scrypt$1$1$1$x$y',
    });

  beforeAll(async () => {
    database = await kind.create();
    handle = await openDatabase(database.url);
    users = usersRepository(handle.db);
  });
  afterAll(async () => {
    await handle.db.destroy();
    await database.drop();
  });

  it('keeps its data when the migrations run again on the next start', async () => {
    const user = await create();
    const again = await openDatabase(database.url);
    try {
      await expect(usersRepository(again.db).findIdentity(user._id)).resolves.toMatchObject({
        email: user.email,
      });
    } finally {
      // Closed even when the expectation fails, so no second connection is still open when the
      // database is dropped.
      await again.db.destroy();
    }
  });

  it('refuses an address that is taken in another case', async () => {
    await create('Taken.Address@example.com');
    await expect(create('taken.address@EXAMPLE.com')).rejects.toBeInstanceOf(EmailTakenError);
    await expect(users.findCredentials('TAKEN.ADDRESS@example.com')).resolves.toBeDefined();
  });

  it('derives the three lists from friendships and requests', async () => {
    const [me, friend, asked, asking] = await Promise.all([create(), create(), create(), create()]);
    await users.addFriendship(me._id, friend._id);
    await users.addFriendRequest(me._id, asked._id);
    await users.addFriendRequest(asking._id, me._id);

    // `toMatchObject` compares arrays whole, so an extra or duplicate entry in a list fails as
    // well.
    await expect(users.findRecord(me._id)).resolves.toMatchObject({
      friends: [friend.email],
      askedFriends: [asked.email],
      friendRequests: [asking.email],
    });
    await expect(users.findRecord(friend._id)).resolves.toMatchObject({ friends: [me.email] });
    await expect(users.findRecord(asked._id)).resolves.toMatchObject({
      friendRequests: [me.email],
    });
    await expect(users.findRecord(asking._id)).resolves.toMatchObject({ askedFriends: [me.email] });
  });

  it('drops the relations of a deleted account with it', async () => {
    const [me, friend, asked] = await Promise.all([create(), create(), create()]);
    await users.addFriendship(me._id, friend._id);
    await users.addFriendRequest(me._id, asked._id);
    // Deletes the rows directly instead of through `deleteAccount`, so none of that method's own
    // clean-up of relations runs here.
    await handle.db.deleteFrom('users').where('id', 'in', [friend._id, asked._id]).execute();
    await expect(users.findRecord(me._id)).resolves.toMatchObject({
      friends: [],
      askedFriends: [],
    });
  });

  it('refuses a request to an account that does not exist', async () => {
    const me = await create();
    // The versions are bumped before the insert, in the same transaction, so the rejection also
    // rolls back the bump for `me`.
    await expect(users.addFriendRequest(me._id, 'no-such-id')).rejects.toThrow();
  });
});
