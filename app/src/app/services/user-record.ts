import type { Profile, UserRecord as ServerUserRecord } from '@gritbook/contract';

/**
 * The user as the server and the phone hold it: the server's record, any field of which may be
 * missing from the local copy, plus fields this app does not know, kept as they came, since a
 * full update sends the whole record back. `_id` is never read by the app and never sent back.
 */
export type UserRecord = Partial<Omit<ServerUserRecord, 'profile' | 'language' | 'units'>> & {
  /** "en" or "fr" once chosen; the screens' choice lists hold it as text until it is saved. */
  language?: string;
  /** 0 imperial, 1 metric; absent counts as 0. */
  units?: number;
  profile?: UserProfile;
  [field: string]: unknown;
};

/** The profile part; the picture is kept only by the server, never in the local copy. */
export type UserProfile = Partial<Profile> & { [field: string]: unknown };
