import type { MessageKey } from '@gritbook/contract';

/** The app's own default avatar: saving it means "no picture of my own", never a new picture. */
export const DEFAULT_AVATAR = 'img/avatar-default.png';

/** Decoded bytes a profile picture may hold; the app sends 400 by 400 pixels, far less. */
export const PICTURE_MAX_BYTES = 512 * 1024;

/** Characters of a data address holding the largest picture, with room for its label. */
export const PICTURE_MAX_CHARS = Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 64;

const DATA_ADDRESS = /^data:image\/(?:jpeg|png|webp);base64,/;

/** Leading bytes of the formats a browser shows safely; SVG and anything textual stay out. */
function isKnownImage(head: Buffer): boolean {
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const png = head
    .subarray(0, 8)
    .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const webp =
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP';
  return jpeg || png || webp;
}

/** Bytes that `length` base64 characters ending in `padding` '=' decode to. */
function decodedLength(length: number, padding: number): number {
  return (length / 4) * 3 - padding;
}

/**
 * What is wrong with a picture sent for a profile, judged by its content: the app labels
 * every picture JPEG whatever it holds, so the label alone proves nothing.
 */
export function pictureProblem(picture: string): MessageKey | undefined {
  if (picture === DEFAULT_AVATAR) return undefined;
  const label = DATA_ADDRESS.exec(picture);
  if (!label) return 'BadRequest';
  const data = picture.slice(label[0].length);
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return 'BadRequest';
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if (decodedLength(data.length, padding) > PICTURE_MAX_BYTES) return 'PayloadTooLarge';
  if (!isKnownImage(Buffer.from(data.slice(0, 16), 'base64'))) return 'BadRequest';
  return undefined;
}
