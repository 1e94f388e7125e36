import { Injectable, computed, inject, signal } from '@angular/core';
import { Navigation } from '../shell/navigation';
import { type Answer, dataservice } from './dataservice';
import { OutboxFile } from './outbox-file';
import { AppFiles } from './platform/app-files';
import { KeyValueStore } from './platform/key-value-store';
import { ReadCache } from './read-cache';
import type { UserProfile, UserRecord } from './user-record';

/** The WOD archive's file; it is private to the user, so it goes at logout. */
export const ARCHIVE_FILE = 'archives.txt';

/**
 * The logged-in user's record on the phone, kept in step with the server. The record lives only
 * as JSON text under `profile`: every read parses a fresh copy, so a screen's changes reach the
 * store only through `updateUser`.
 */
@Injectable({ providedIn: 'root' })
export class UserManager {
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(AppFiles);
  private readonly data = inject(dataservice);
  private readonly nav = inject(Navigation);
  private readonly readCache = inject(ReadCache);
  private readonly outbox = inject(OutboxFile);

  /**
   * The user's picture for this run of the app. The local copy never holds the picture (it can
   * be large), so this is the one place it is kept between server answers.
   */
  readonly profilePic = signal<string | null | undefined>(undefined);

  /** Moves at every write of the local copy, so what is read from it can be watched. */
  private readonly writes = signal(0);

  /**
   * The stored unit system, watched: screens that show a unit follow a change of system at
   * once. Nothing stored is converted; scores are numbers in the user's own system.
   */
  readonly unitSystem = computed(() => {
    this.writes();
    return this.readStored()?.units;
  });

  /** A fresh copy of the stored record; with none stored, shows the login screen. */
  getUser(): UserRecord | undefined {
    const record = this.readStored();
    if (!record) void this.nav.go('login');
    return record;
  }

  /**
   * Logout: ends the session and drops the archive and the answers kept for offline use; the
   * token file stays.
   */
  async deleteLocalUser(): Promise<void> {
    this.store.remove('token');
    this.store.remove('profile');
    this.writes.update((n) => n + 1);
    // The login screen shows once both are gone: a page closed or reloaded right after a logout
    // would otherwise cut the removal short and leave the account's archive on the phone.
    await Promise.all([
      this.files.remove(ARCHIVE_FILE).catch(() => {
        // No archive yet, or no folder: nothing to remove.
      }),
      this.readCache.clear().catch(() => {
        // A store that cannot be opened holds nothing to clear.
      }),
    ]);
    void this.nav.go('login');
  }

  /**
   * Deletes the account on the server, then ends the session here as a logout does, after
   * `beforeLeaving` (what the phone holds of the account is still there while it runs). Resolves
   * undefined once deleted, else the message key of the refusal (the local copy stays).
   */
  async deleteAccount(
    password: string,
    beforeLeaving: () => Promise<void> = () => Promise.resolve(),
  ): Promise<string | undefined> {
    const email = this.userEmail();
    const answer = await this.data.deleteUser(password);
    if (succeeded(answer)) {
      await beforeLeaving();
      // Scores waiting for this account would otherwise go to any new account of that address.
      await this.outbox
        .update((items) => items.filter((i) => i.account !== email))
        .catch(() => {
          // Unreadable or unwritable: nothing of it can be sent without the account's session.
        });
      await this.deleteLocalUser();
      return undefined;
    }
    const body = answer.data;
    const message = isObject(body) ? body['message'] : undefined;
    return typeof message === 'string' && message !== '' ? message : 'ServError';
  }

  /**
   * Full update: sends the record, then stores it whatever the answer, so the phone shows the
   * change even offline; the next refresh puts the server's record back. With `localOnly` the
   * record is stored at once and nothing is sent. Either way the caller's record loses `_id`
   * (full update only) and `profile.picture`. Resolves true when the server kept the record.
   */
  async updateUser(record: UserRecord, localOnly = false): Promise<boolean> {
    let kept = true;
    if (!localOnly) {
      const pic = this.profilePic();
      // A record read from the local copy has no picture; without this the update would
      // erase the server's picture.
      if (isEmpty(record.profile?.picture) && pic) {
        record.profile ??= {};
        record.profile.picture = pic;
      }
      kept = succeeded(await this.data.updateUser(record));
    }
    this.writeLocal(record);
    return kept;
  }

  /**
   * Drops the user's picture on the server; `profilePic` follows only when the server kept the
   * change, so a failed removal leaves the picture that is really held.
   */
  async removePicture(): Promise<boolean> {
    if (this.userEmail() === undefined) return false;
    const removed = succeeded(await this.data.deleteData('users/picture'));
    if (removed) this.profilePic.set(null);
    return removed;
  }

  /** Replaces the local copy with the server's record, when the server answers with one. */
  async updateLocalUser(): Promise<void> {
    const answer = await this.fetchServerRecord();
    const body = answer?.data;
    if (succeeded(answer) && isObject(body) && isObject(body['profile'])) {
      await this.updateUser(body, true);
    }
  }

  /** The stored profile, `{}` for a record without one; no navigation. */
  getProfile(): UserProfile | undefined {
    const record = this.readStored();
    if (!record) return undefined;
    return record.profile ?? {};
  }

  async updateProfile(profile: UserProfile): Promise<void> {
    const record = this.getUser();
    if (!record) return;
    record.profile = profile;
    await this.updateUser(record);
  }

  /**
   * The server's picture: the text, or null when the server's record has no profile; undefined
   * when no record came back (or the picture field is absent). Stores nothing.
   */
  async getProfilePic(): Promise<string | null | undefined> {
    const body = (await this.fetchServerRecord())?.data;
    if (body === undefined || body === null) return undefined;
    if (isObject(body) && isObject(body['profile'])) {
      const picture = body['profile']['picture'];
      return typeof picture === 'string' || picture === null ? picture : undefined;
    }
    return null;
  }

  getUnitId(): number | undefined {
    return this.readStored()?.units;
  }

  userEmail(): string | undefined {
    return this.getUser()?.email;
  }

  getAffiliate(): number | null | undefined {
    return this.getProfile()?.affiliate;
  }

  getFriendsEmails(): string[] | undefined {
    const record = this.getUser();
    return record ? (record.friends ?? []) : undefined;
  }

  /** The pending requests as JSON text, the form the server reads in the `emails` parameter. */
  getFriendRequests(): string | undefined {
    const record = this.getUser();
    return record ? JSON.stringify(record.friendRequests ?? []) : undefined;
  }

  /** The server's copy of the user; undefined, without a request, when none is stored. */
  private async fetchServerRecord(): Promise<Answer | undefined> {
    const email = this.userEmail();
    if (email === undefined) return undefined;
    return this.data.getData('users/update', { email });
  }

  private readStored(): UserRecord | undefined {
    const text = this.store.get('profile');
    if (!text) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return isObject(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  private writeLocal(record: UserRecord): void {
    if (record.profile) delete record.profile.picture;
    this.store.set('profile', JSON.stringify(record));
    this.writes.update((n) => n + 1);
  }
}

function succeeded(answer: Answer | undefined): boolean {
  return answer?.status !== undefined && answer.status >= 200 && answer.status < 300;
}

function isEmpty(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
