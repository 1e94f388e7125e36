/**
 * A fresh request key: 16 random bytes in base64url. `crypto.getRandomValues` works on plain
 * http too (a phone reaching a server on the local network), where `randomUUID` does not.
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Keys for one kind of create. The same body sent again — the retry of a score whose answer
 * never came back — goes with the same key, so the server stores it once; any other body is a
 * new create and gets a new key. A body the server kept is done with: sent again, it is a new
 * score.
 */
export class RequestKeys {
  private pending: { body: string; key: string } | undefined;

  keyFor(body: unknown): string {
    const text = JSON.stringify(body);
    if (this.pending?.body !== text) this.pending = { body: text, key: newRequestKey() };
    return this.pending.key;
  }

  kept(): void {
    this.pending = undefined;
  }
}
