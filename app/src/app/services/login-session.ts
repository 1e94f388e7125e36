import { Injectable, inject } from '@angular/core';
import { AppFiles } from './platform/app-files';
import { KeyValueStore } from './platform/key-value-store';
import { decodeTokenPayload } from './token';
import { UserManager } from './user-manager';
import type { UserRecord } from './user-record';

/** The body of a successful login or sign-up. */
export interface LoginAnswer {
  token: string;
  picture?: string | null;
}

/** The file that keeps a copy of the last token. */
export const CREDENTIALS_FILE = 'credentials';

/** Stores a new login on the phone, and finds a stored one at start. */
@Injectable({ providedIn: 'root' })
export class LoginSession {
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(AppFiles);
  private readonly users = inject(UserManager);

  /**
   * Keeps the token, the picture and the user record carried by the token. Returns false when
   * the token cannot be read: the token and picture are kept, the stored record is left as it
   * was, and the caller stops there.
   */
  storeLogin(body: LoginAnswer): boolean {
    this.store.set('token', body.token);
    this.users.profilePic.set(body.picture ?? null);
    let record: unknown;
    try {
      record = decodeTokenPayload(body.token);
    } catch {
      return false;
    }
    if (!isRecord(record)) return false;
    const user = record as UserRecord;
    user.profile = { ...(isRecord(user.profile) ? user.profile : {}), picture: null };
    this.store.set('profile', JSON.stringify(user));
    this.files.write(CREDENTIALS_FILE, body.token).catch(() => {
      // Nothing reads the copy back; a failed write costs nothing.
    });
    return true;
  }

  /** The stored record when a whole session (token and record) is on the phone, else null. */
  storedSession(): UserRecord | null {
    const token = this.store.get('token');
    const text = this.store.get('profile');
    if (!token || !text || text === 'null') return null;
    try {
      const record: unknown = JSON.parse(text);
      return isRecord(record) ? record : null;
    } catch {
      return null;
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
