/*
 * Runs the profile picture through the whole server: saved with the profile, read back from the
 * user's record and from the login answer, and removed by its own request. The samples are built
 * from the first bytes of an image file, padded with zeros to a chosen size, so both the content
 * and the size limit can be tried. Refused saves are checked against a picture stored beforehand,
 * which must come back unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PICTURE_MAX_BYTES } from '../auth/picture.js';
import { databases } from '../test/db.js';
import { bearer, decodePayload, signUp, useTestApp } from '../test/app.js';
import type { UserRecord } from '../db/users.js';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * These heads are only the start of a file, with no image data after them. A check that decoded
 * the whole image would refuse samples that the cases below expect to be saved.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const WEBP_HEAD = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0, 1, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);

/** A data address holding `head` then zero bytes up to `size`, under the given label. */
function picture(head: Buffer, size = 300, label = 'jpeg'): string {
  // A size below the head's length adds nothing, since Buffer.alloc throws on a negative count;
  // size 0 therefore gives exactly the head's bytes. With the default of 300, a head of 12 bytes
  // gets 288 zeros.
  const bytes = Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length))]);
  return `data:image/${label};base64,${bytes.toString('base64')}`;
}

/**
 * The picture is of unknown type so that a case can send anything in its place.
 */
function save(app: FastifyInstance, user: User, pictureText: unknown) {
  return app.inject({
    method: 'PUT',
    url: '/api/users',
    headers: bearer(user.token),
    payload: { email: user.email, profile: { picture: pictureText } },
  });
}

function removePicture(app: FastifyInstance, user: User) {
  return app.inject({ method: 'DELETE', url: '/api/users/picture', headers: bearer(user.token) });
}

/**
 * Reads the picture through the API, as a client would, and gives null when the user has none.
 */
async function storedPicture(app: FastifyInstance, user: User): Promise<string | null> {
  const response = await app.inject({
    url: `/api/users/update?email=${encodeURIComponent(user.email)}`,
    headers: bearer(user.token),
  });
  expect(response.statusCode).toBe(200);
  return response.json<UserRecord>().profile.picture;
}

function login(app: FastifyInstance, user: User) {
  return app.inject({
    method: 'POST',
    url: '/authenticate',
    payload: { email: user.email, password: user.password },
  });
}

describe.each(databases())('the profile picture on $name', (kind) => {
  const t = useTestApp(kind);

  // The size counts the bytes before base64, which makes the text about a third longer. The
  // largest size itself is allowed; one byte more is among the refusals below.
  it.each([
    ['a JPEG', picture(JPEG_HEAD)],
    ['a PNG labelled JPEG, as the app labels every capture', picture(PNG_HEAD)],
    ['a WebP', picture(WEBP_HEAD, 300, 'webp')],
    ['a picture of exactly the largest size', picture(PNG_HEAD, PICTURE_MAX_BYTES)],
  ])(
    'saves %s and answers it from the record and the login, never in a token',
    async (_c, sent) => {
      const user = await signUp(t.app);
      const response = await save(t.app, user, sent);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ message: 'DatabaseSaveOk', status: 1 });
      expect(await storedPicture(t.app, user)).toBe(sent);

      const loggedIn = await login(t.app, user);
      expect(loggedIn.statusCode).toBe(200);
      const answer = loggedIn.json<{ token: string; picture: string }>();
      expect(answer.picture).toBe(sent);
      // The login answer carries the picture beside the token, so the token's own profile must not
      // have the field.
      expect(decodePayload(answer.token).profile).not.toHaveProperty('picture');
      expect(answer.token).not.toContain(sent.slice(-40));
    },
  );

  // The avatar's path is accepted with 200 but is not stored: it leaves the user's own picture in
  // place.
  it('keeps the stored picture when the default avatar is sent', async () => {
    const user = await signUp(t.app);
    const mine = picture(JPEG_HEAD);
    await save(t.app, user, mine);
    const response = await save(t.app, user, 'img/avatar-default.png');
    expect(response.statusCode).toBe(200);
    expect(await storedPicture(t.app, user)).toBe(mine);
  });

  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  const html = Buffer.from('<html><body><img src=x onerror=alert(1)></body></html>');
  // Wrong content gets 400 and too many bytes 413. For the cut-short case, 300 bytes make 400
  // base64 characters; one more gives 401, which is not a multiple of four.
  it.each<[string, unknown, number, string]>([
    ['an SVG under its own label', picture(svg, 0, 'svg+xml'), 400, 'BadRequest'],
    ['an SVG labelled PNG', picture(svg, 0, 'png'), 400, 'BadRequest'],
    ['an HTML text labelled JPEG', picture(html, 0), 400, 'BadRequest'],
    ['a GIF', picture(Buffer.from('GIF89a'), 64, 'gif'), 400, 'BadRequest'],
    ['base64 cut short', `${picture(JPEG_HEAD)}A`, 400, 'BadRequest'],
    ['another location than the avatar', 'img/other.png', 400, 'BadRequest'],
    ['a 600 kB picture', picture(JPEG_HEAD, 600 * 1024), 413, 'PayloadTooLarge'],
    [
      'one byte over the largest size',
      picture(PNG_HEAD, PICTURE_MAX_BYTES + 1),
      413,
      'PayloadTooLarge',
    ],
  ])('refuses %s and keeps the stored picture', async (_c, sent, status, message) => {
    const user = await signUp(t.app);
    const mine = picture(PNG_HEAD);
    await save(t.app, user, mine);
    const response = await save(t.app, user, sent);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message, status: 0 });
    // The markup sent in some cases must not come back in the answer.
    expect(response.body).not.toContain('<');
    expect(await storedPicture(t.app, user)).toBe(mine);
  });

  it("removes the caller's own picture only, and removing none is fine", async () => {
    const [me, other] = await Promise.all([signUp(t.app), signUp(t.app)]);
    const theirs = picture(WEBP_HEAD, 100, 'webp');
    await save(t.app, me, picture(JPEG_HEAD));
    await save(t.app, other, theirs);

    // The second round finds no picture left and must still answer the same success.
    for (let i = 0; i < 2; i++) {
      const response = await removePicture(t.app, me);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ message: 'DatabaseDeleteOk', status: 1 });
      expect(await storedPicture(t.app, me)).toBeNull();
    }
    expect(await storedPicture(t.app, other)).toBe(theirs);
    // The login reads as null too, so both places that show the picture agree after the removal.
    expect((await login(t.app, me)).json<{ picture: unknown }>().picture).toBeNull();
  });

  it('refuses a removal without a valid token', async () => {
    const response = await t.app.inject({ method: 'DELETE', url: '/api/users/picture' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'AuthFailed', status: 0 });
  });
});
