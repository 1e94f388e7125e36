/** Decodes base64url (padding optional) to bytes. */
export function base64UrlDecode(input: string): Uint8Array {
  let text = input.replace(/-/g, '+').replace(/_/g, '/');
  switch (text.length % 4) {
    case 0:
      break;
    case 2:
      text += '==';
      break;
    case 3:
      text += '=';
      break;
    default:
      throw new Error('Illegal base64url string!');
  }
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * The payload of a signed token: its middle part, read as UTF-8 JSON. Throws when the token has
 * no middle part or the part is not base64url JSON.
 */
export function decodeTokenPayload(token: string): unknown {
  const middle = token.split('.')[1];
  if (middle === undefined) throw new Error('Token without payload');
  return JSON.parse(new TextDecoder().decode(base64UrlDecode(middle)));
}
