import type { Generated } from 'kysely';

/**
 * Tables as both SQLite and PostgreSQL hold them: flags are 0/1 and dates ISO text, because
 * better-sqlite3 binds neither booleans nor Dates; ids are random text.
 */
export interface Database {
  users: UsersTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
}

export interface UsersTable {
  id: string;
  email: string;
  /** `email` in lower case: the unique key that makes addresses case-insensitive. */
  email_key: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  language: string | null;
  units: number | null;
  findable: Generated<number>;
  picture: string | null;
  gender: number | null;
  age: number | null;
  height: number | null;
  weight: number | null;
  affiliate: number | null;
  country: string | null;
  created_at: string;
  updated_at: string;
}

/** One row per direction, so each side reads its friends with one indexed lookup. */
export interface FriendshipsTable {
  user_id: string;
  friend_id: string;
  created_at: string;
}

export interface FriendRequestsTable {
  from_id: string;
  to_id: string;
  created_at: string;
}
