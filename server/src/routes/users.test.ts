/*
 * Exercises reading and saving one's own user record over HTTP, on each database kind. Most tests
 * sign up fresh users, save through PUT and then read the record again, because the PUT answer
 * holds just a message and a status. The refusal table shares one user, as its saves must leave no
 * trace. The friend-list tests set up relations directly through app.users, since a profile save
 * leaves the lists alone, and then check that whatever lists the client sends, the held ones stay.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { databases } from '../test/db.js';
import { bearer, decodePayload, signUp, useTestApp } from '../test/app.js';
import type { UserRecord } from '../db/users.js';

/**
 * The sign-up answer has no id, so newUser adds the one found in the token's payload.
 */
type User = Awaited<ReturnType<typeof signUp>> & { id: string };

/**
 * Two different pictures, so that a replaced one can be told from a kept one.
 */
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA==';
const OTHER_PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';

async function newUser(
  app: FastifyInstance,
  fields: Parameters<typeof signUp>[1] = {},
): Promise<User> {
  const user = await signUp(app, fields);
  return { ...user, id: decodePayload(user.token)._id };
}

/**
 * The address is separate from the token, which lets a test ask for another user's record, or for
 * its own in capitals, while signed in as user.
 */
function fetchRecord(app: FastifyInstance, user: User, email = user.email) {
  return app.inject({
    url: `/api/users/update?email=${encodeURIComponent(email)}`,
    headers: bearer(user.token),
  });
}

async function record(app: FastifyInstance, user: User): Promise<UserRecord> {
  const response = await fetchRecord(app, user);
  // Checked here so that a failed read stops the test at once instead of appearing later as a
  // puzzling difference between records.
  expect(response.statusCode).toBe(200);
  return response.json<UserRecord>();
}

/**
 * Takes any object and returns the raw response, because many callers send invalid bodies and
 * inspect the refusal.
 */
function save(app: FastifyInstance, user: User, body: object) {
  return app.inject({
    method: 'PUT',
    url: '/api/users',
    headers: bearer(user.token),
    payload: body,
  });
}

/** What the app sends back: the record it holds, less `_id` and usually less the picture. */
function asSent(held: UserRecord, change: Partial<Omit<UserRecord, '_id'>> = {}) {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { _id, ...rest } = held;
  // The change is spread last and replaces whole top-level fields: a profile given there displaces
  // the one built here, picture: null included. A null picture is sent because the server takes it
  // as "keep the stored one".
  return { ...rest, profile: { ...held.profile, picture: null }, ...change };
}

describe.each(databases())('/api/users on $name', (kind) => {
  const t = useTestApp(kind);

  describe('GET /api/users/update', () => {
    it('answers the full record of a new user, in any case of the address', async () => {
      const user = await newUser(t.app, { firstname: 'Hélène', lastname: 'Dupré' });
      // The capitals must match the caller through emailKey, while the answer shows the address as
      // it was signed up.
      const response = await fetchRecord(t.app, user, user.email.toUpperCase());
      expect(response.statusCode).toBe(200);
      // There is no language or units here: a new record lacks both keys until a save sets them,
      // and toEqual would report a null.
      expect(response.json()).toEqual({
        _id: user.id,
        email: user.email,
        firstname: 'Hélène',
        lastname: 'Dupré',
        findable: true,
        profile: {
          picture: null,
          gender: null,
          age: null,
          height: null,
          weight: null,
          affiliate: null,
          country: null,
        },
        friends: [],
        askedFriends: [],
        friendRequests: [],
      });
    });

    it("refuses another user's address with 403", async () => {
      // The token belongs to me and the address to other, so the request is valid in form and
      // fails on ownership alone.
      const [me, other] = await Promise.all([newUser(t.app), newUser(t.app)]);
      const response = await fetchRecord(t.app, me, other.email);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ message: 'Forbidden', status: 0 });
    });

    it('refuses a request without the address with 400', async () => {
      const me = await newUser(t.app);
      const response = await t.app.inject({ url: '/api/users/update', headers: bearer(me.token) });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'BadRequest', status: 0 });
    });
  });

  describe('PUT /api/users', () => {
    it('saves the editable fields and the picture, keeps the rest, and tolerates unknown fields', async () => {
      const user = await newUser(t.app);
      const before = await record(t.app, user);
      // Three rules are tried at once. The address in capitals identifies the caller and is not
      // saved, the blanks around the first name are trimmed, and favouriteLift, color and the
      // foreign _id are dropped, because the route copies a fixed set of fields.
      const response = await save(t.app, user, {
        ...asSent(before),
        email: user.email.toUpperCase(),
        firstname: ' Hélène ',
        lastname: 'Dupré',
        language: 'fr',
        units: 1,
        findable: false,
        profile: {
          picture: PICTURE,
          gender: 1,
          age: 31,
          height: 170,
          weight: 62.5,
          affiliate: 42,
          country: 'FR',
          favouriteLift: 'snatch',
        },
        color: 'green',
        _id: 'someone-else',
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ message: 'DatabaseSaveOk', status: 1 });

      // Compares the complete record, so an unknown field that had been stored would fail the
      // test.
      expect(await record(t.app, user)).toEqual({
        _id: user.id,
        email: user.email,
        firstname: 'Hélène',
        lastname: 'Dupré',
        language: 'fr',
        units: 1,
        findable: false,
        profile: {
          picture: PICTURE,
          gender: 1,
          age: 31,
          height: 170,
          weight: 62.5,
          affiliate: 42,
          country: 'FR',
        },
        friends: [],
        askedFriends: [],
        friendRequests: [],
      });
    });

    // Null and absent mean different things in a save: gender and age arrive as null and are
    // cleared, while weight 80, country BE, the language and the units are not sent and stay. The
    // first save uses 0 for units and gender, and units 0 must survive as a real value.
    it('clears profile fields sent as null and leaves absent fields as they are', async () => {
      const user = await newUser(t.app);
      await save(t.app, user, {
        email: user.email,
        language: 'en',
        units: 0,
        profile: { gender: 0, age: 40, weight: 80, country: 'BE' },
      });
      const response = await save(t.app, user, {
        email: user.email,
        profile: { gender: null, age: null },
      });
      expect(response.statusCode).toBe(200);
      expect(await record(t.app, user)).toMatchObject({
        language: 'en',
        units: 0,
        profile: { gender: null, age: null, weight: 80, country: 'BE' },
      });
    });

    // All three values are falsy, so editableFields turns each into undefined, which leaves the
    // stored picture in place. Unlike the other profile fields, a null picture therefore clears
    // nothing.
    it.each([
      ['absent', {}],
      ['null', { picture: null }],
      ['empty', { picture: '' }],
    ])('keeps the stored picture when the sent one is %s', async (_case, picture) => {
      const user = await newUser(t.app);
      await save(t.app, user, { email: user.email, profile: { picture: PICTURE } });
      const response = await save(t.app, user, {
        email: user.email,
        firstname: 'Changed',
        profile: { age: 30, ...picture },
      });
      expect(response.statusCode).toBe(200);
      // The new name and age prove that the save took place, so the picture was kept by the rule
      // and not by a request that did nothing.
      expect(await record(t.app, user)).toMatchObject({
        firstname: 'Changed',
        profile: { picture: PICTURE, age: 30 },
      });
    });

    it('replaces the picture with a new one', async () => {
      const user = await newUser(t.app);
      await save(t.app, user, { email: user.email, profile: { picture: PICTURE } });
      await save(t.app, user, { email: user.email, profile: { picture: OTHER_PICTURE } });
      expect((await record(t.app, user)).profile.picture).toBe(OTHER_PICTURE);
    });

    it("refuses another user's address with 403 and changes nothing", async () => {
      const [me, other] = await Promise.all([newUser(t.app), newUser(t.app)]);
      const response = await save(t.app, me, { email: other.email, firstname: 'Mallory' });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ message: 'Forbidden', status: 0 });
      // Ada is the first name signUp gives when none is passed. Both records are read, since a
      // wrong save could land on the caller as well as on the other user.
      expect((await record(t.app, me)).firstname).toBe('Ada');
      expect((await record(t.app, other)).firstname).toBe('Ada');
    });

    // Refused saves change nothing, so one user serves every case.
    let validated: User;
    beforeAll(async () => {
      validated = await newUser(t.app);
    });
    // The letters alone come to 3,145,728 bytes, exactly the route's body limit, so the prefix and
    // the JSON around them push the body over it.
    const HUGE_PICTURE = `data:image/png;base64,${'A'.repeat(3 * 1024 * 1024)}`;

    // Each row gives a name, the fields to change, the status and the message. An undefined email
    // disappears when the body is written as JSON, which makes it a missing address. Required and
    // NameTooLong come from the name rule, which runs after the schema has accepted the body.
    it.each<[string, object, number, string]>([
      ['no address', { email: undefined }, 400, 'BadRequest'],
      ['a blank first name', { firstname: '   ' }, 400, 'Required'],
      ['a 101-character last name', { lastname: 'x'.repeat(101) }, 400, 'NameTooLong'],
      ['an unknown language', { language: 'de' }, 400, 'BadRequest'],
      ['units 2', { units: 2 }, 400, 'BadRequest'],
      ['units as text', { units: '1' }, 400, 'BadRequest'],
      ['findable as text', { findable: 'true' }, 400, 'BadRequest'],
      ['gender 3', { profile: { gender: 3 } }, 400, 'BadRequest'],
      ['a negative age', { profile: { age: -1 } }, 400, 'BadRequest'],
      ['a fractional age', { profile: { age: 25.5 } }, 400, 'BadRequest'],
      ['a height as text', { profile: { height: '180' } }, 400, 'BadRequest'],
      ['a negative weight', { profile: { weight: -2 } }, 400, 'BadRequest'],
      ['an affiliate beyond 32 bits', { profile: { affiliate: 1e12 } }, 400, 'BadRequest'],
      ['a three-letter country', { profile: { country: 'FRA' } }, 400, 'BadRequest'],
      [
        'a picture address',
        { profile: { picture: 'https://example.com/me.png' } },
        400,
        'BadRequest',
      ],
      [
        'a data address that is no image',
        { profile: { picture: 'data:text/html;base64,PGI+' } },
        400,
        'BadRequest',
      ],
      ['a list as text', { friends: 'a@example.com' }, 400, 'BadRequest'],
      ['a body over 3 MB', { profile: { picture: HUGE_PICTURE } }, 413, 'PayloadTooLarge'],
    ])('refuses %s, changing nothing', async (_case, change, statusCode, message) => {
      const before = await record(t.app, validated);
      // The valid lastname rides along so that a partial save would be visible: if the server
      // stored the good fields before refusing the bad one, the record would no longer equal
      // before. A row that sets lastname itself overrides it.
      const body = { email: validated.email, lastname: 'Changed', ...change };
      const response = await save(t.app, validated, body);
      expect(response.statusCode).toBe(statusCode);
      expect(response.json()).toEqual({ message, status: 0 });
      expect(await record(t.app, validated)).toEqual(before);
    });
  });

  describe('PUT /api/users and the friend lists', () => {
    /** A user with one friend, one sent request and two received requests. */
    async function socialUser() {
      // The six sign-ups do not depend on each other and run together; the relations below need
      // their ids and so come after.
      const [me, friend, asked, asking1, asking2, stranger] = await Promise.all([
        newUser(t.app),
        newUser(t.app),
        newUser(t.app),
        newUser(t.app),
        newUser(t.app),
        newUser(t.app),
      ]);
      await t.app.users.addFriendship(me.id, friend.id);
      // The first id is the one who asks: this request appears in me's askedFriends, while the
      // next two, with me second, appear in me's friendRequests.
      await t.app.users.addFriendRequest(me.id, asked.id);
      await t.app.users.addFriendRequest(asking1.id, me.id);
      await t.app.users.addFriendRequest(asking2.id, me.id);
      return { me, friend, asked, asking1, asking2, stranger };
    }

    it('accepts the held lists back, in any case, without changing them', async () => {
      const { me, friend, asked, asking1, asking2 } = await socialUser();
      const held = await record(t.app, me);
      expect(held).toMatchObject({ friends: [friend.email], askedFriends: [asked.email] });
      // Both sides are sorted so that the order of the two requests does not matter, and the held
      // list is copied first because sort works in place.
      expect([...held.friendRequests].sort()).toEqual([asking1.email, asking2.email].sort());
      const response = await save(t.app, me, {
        ...asSent(held),
        friends: held.friends.map((email) => email.toUpperCase()),
        firstname: 'Saved',
      });
      expect(response.statusCode).toBe(200);
      // Spreading held checks the lists in their original case and order, so the capitals sent
      // above must not have been stored.
      expect(await record(t.app, me)).toEqual({ ...held, firstname: 'Saved' });
    });

    // Each row builds its lists from the held record, so they are functions called inside the
    // test. Undefined lists vanish from the JSON body, which covers a client that sends none, as
    // distinct from one that sends empty ones.
    it.each([
      ['emptied lists', () => ({ friends: [], askedFriends: [], friendRequests: [] })],
      [
        'a request left out',
        (held: UserRecord) => ({ friendRequests: held.friendRequests.slice(1) }),
      ],
      [
        'no lists at all',
        () => ({ friends: undefined, askedFriends: undefined, friendRequests: undefined }),
      ],
      [
        'a stranger added to every list',
        (held: UserRecord, stranger: User) => ({
          friends: [...held.friends, stranger.email],
          askedFriends: [...held.askedFriends, stranger.email],
          friendRequests: [...held.friendRequests, stranger.email],
        }),
      ],
    ] as const)(
      'saves the fields and leaves the lists as held, whatever they are sent as: %s',
      async (_case, lists) => {
        const { me, stranger } = await socialUser();
        const held = await record(t.app, me);
        // The lists are spread last and so override the held copies that asSent puts in the body.
        const response = await save(t.app, me, {
          ...asSent(held),
          firstname: 'Changed',
          ...lists(held, stranger),
        });
        expect(response.statusCode).toBe(200);
        expect(await record(t.app, me)).toEqual({ ...held, firstname: 'Changed' });
        // The stranger's side is read too, because a friendship or request created from the sent
        // lists would show there.
        expect(await record(t.app, stranger)).toMatchObject({ friendRequests: [], friends: [] });
      },
    );

    it('keeps a request that arrived after the phone last read the record', async () => {
      const { me } = await socialUser();
      // Order matters: this copy is read before the late request is added, so the save below sends
      // a friendRequests list with two addresses while the server already holds three.
      const stale = await record(t.app, me);
      const late = await newUser(t.app);
      await t.app.users.addFriendRequest(late.id, me.id);
      expect(
        (
          await save(t.app, me, {
            ...asSent(stale),
            profile: { ...stale.profile, picture: null, age: 31 },
          })
        ).statusCode,
      ).toBe(200);
      const now = await record(t.app, me);
      expect(now.profile.age).toBe(31);
      // The expected list is the two old requests plus the late one, sorted on both sides; storing
      // the sent list would have lost the third.
      expect([...now.friendRequests].sort()).toEqual([...stale.friendRequests, late.email].sort());
    });
  });
});
