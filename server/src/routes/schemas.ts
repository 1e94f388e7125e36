import { EMAIL_MAX, oneLine } from '@gritbook/contract';
import { PICTURE_PATTERN } from '../auth/account-rules.js';

/** A picture as a data address: what fits in the update's body. */
const PICTURE_MAX = 3 * 1024 * 1024;

/** An address as sent; whether it is the caller's is each handler's first check. */
export const emailSchema = oneLine(EMAIL_MAX);
const emailList = { type: 'array', maxItems: 10_000, items: emailSchema } as const;

/** The user record as the server answers it. `language` and `units` are left out until chosen. */
export const userRecordSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    email: { type: 'string' },
    firstname: { type: 'string' },
    lastname: { type: 'string' },
    language: { type: 'string' },
    units: { type: 'integer' },
    findable: { type: 'boolean' },
    profile: {
      type: 'object',
      properties: {
        picture: { type: ['string', 'null'] },
        gender: { type: ['integer', 'null'] },
        age: { type: ['integer', 'null'] },
        height: { type: ['integer', 'null'] },
        weight: { type: ['number', 'null'] },
        affiliate: { type: ['integer', 'null'] },
        country: { type: ['string', 'null'] },
      },
      required: ['picture', 'gender', 'age', 'height', 'weight', 'affiliate', 'country'],
    },
    friends: { type: 'array', items: { type: 'string' } },
    askedFriends: { type: 'array', items: { type: 'string' } },
    friendRequests: { type: 'array', items: { type: 'string' } },
  },
  required: [
    '_id',
    'email',
    'firstname',
    'lastname',
    'findable',
    'profile',
    'friends',
    'askedFriends',
    'friendRequests',
  ],
} as const;

const wholeOrNull = (maximum: number) =>
  ({ type: ['integer', 'null'], minimum: 0, maximum }) as const;

/**
 * A full update as the app sends it: the whole record it holds, less `_id`. Fields the server
 * does not know are tolerated and ignored, so an older or newer app can still save.
 */
export const userUpdateSchema = {
  type: 'object',
  required: ['email'],
  properties: {
    email: emailSchema,
    // Longer than the name rule allows, so an overlong name gets its own message.
    firstname: oneLine(1000),
    lastname: oneLine(1000),
    language: { type: 'string', enum: ['en', 'fr'] },
    units: { type: 'integer', enum: [0, 1] },
    findable: { type: 'boolean' },
    profile: {
      type: 'object',
      properties: {
        picture: { type: ['string', 'null'], maxLength: PICTURE_MAX, pattern: PICTURE_PATTERN },
        gender: { type: ['integer', 'null'], enum: [0, 1, 2, null] },
        age: wholeOrNull(200),
        height: wholeOrNull(1_000),
        weight: { type: ['number', 'null'], minimum: 0, maximum: 10_000 },
        // Bounded to what a 32-bit column holds, so a huge number is a 400 and not a
        // database error.
        affiliate: wholeOrNull(2_147_483_647),
        country: { type: ['string', 'null'], pattern: '^[A-Za-z]{2}$' },
      },
    },
    friends: emailList,
    askedFriends: emailList,
    friendRequests: emailList,
  },
} as const;
