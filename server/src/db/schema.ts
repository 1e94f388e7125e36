import type { Generated } from 'kysely';

/**
 * Tables as both SQLite and PostgreSQL hold them: flags are 0/1 and dates ISO text, because
 * better-sqlite3 binds neither booleans nor Dates; ids are random text.
 */
export interface Database {
  users: UsersTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  affiliates: AffiliatesTable;
  records: RecordsTable;
  perfs: PerfsTable;
  rate_limits: RateLimitsTable;
  request_keys: RequestKeysTable;
  data_versions: DataVersionsTable;
  community_wods: CommunityWodsTable;
  wod_scores: WodScoresTable;
}

export interface UsersTable {
  id: string;
  email: string;
  /** `email` in lower case: the unique key that makes addresses case-insensitive. */
  email_key: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  /** `lastname` folded as `nameKey` folds it: the key of the name search. */
  lastname_key: string | null;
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

/** The boxes users pick from; the list is replaced as a whole by the import command. */
export interface AffiliatesTable {
  id: number;
  name: string;
  /** `name` in lower case without accents, for case- and accent-insensitive searches. */
  name_key: string;
}

export type RecordKind = 'pr' | 'girl' | 'hero';

/** A personal record, benchmark record or hero workout of one user. */
export interface RecordsTable {
  id: string;
  user_id: string;
  kind: RecordKind;
  /** The exercise id (personal records) or benchmark id; null for heroes. */
  item: number | null;
  /** Heroes only: the name the user gave the workout. */
  name: string | null;
  /** 0 for time, 1 for a count (or a weight), 2 for the benchmarks' other counts. */
  type_score: number;
  created_at: string;
  /**
   * The order of creation, given by the database (only ever compared; PostgreSQL reads it
   * back as text).
   */
  seq: Generated<number>;
  /** Counts the changes of the record's scores; kept by the database on every insert and delete. */
  rev: Generated<number>;
}

/** The request keys of a user's recent creates (see `claimRequestKey`). */
export interface RequestKeysTable {
  user_id: string;
  key: string;
  /** Hash of what the create asked for, so a key sent with other content is told apart. */
  fingerprint: string;
  /** ISO 8601 date-time in UTC; keys are forgotten some weeks later. */
  created_at: string;
}

/** One dated score of a record. */
export interface PerfsTable {
  id: string;
  record_id: string;
  /** Order of adding within the record, from 1. */
  seq: number;
  /** ISO 8601 date-time in UTC. */
  date: string;
  score: number;
  /** Benchmarks and heroes only: 0/1. */
  finished: number | null;
  /** Benchmarks and heroes only: "" for Rx, else the scaling. */
  scale: string | null;
}

/** One counter of the login and sign-up limits, shared by every server process. */
export interface RateLimitsTable {
  /** The route and the client address. */
  key: string;
  hits: number;
  /** When the counter starts again from zero, in milliseconds since 1970. */
  reset_at: number | string;
}

/**
 * Counts of the writes of a user's personal records, benchmark records and heroes, and of what
 * the user's own record answers (fields, friends, requests): each bumped in the transaction of
 * every such write, so that a process can tell whether an answer it keeps is still the
 * database's. A user without a row has written nothing yet: every count is 0.
 */
export interface DataVersionsTable {
  user_id: string;
  pr_version: Generated<number>;
  girl_version: Generated<number>;
  hero_version: Generated<number>;
  profile_version: Generated<number>;
}

/** A workout shared with every user, signed with its author's name as it was when added. */
export interface CommunityWodsTable {
  id: string;
  /** The author's account; kept null when the account is gone, the WOD stays shared. */
  user_id: string | null;
  author: string;
  /** `author` folded (lower case, no accents) for the author search. */
  author_key: string;
  author_affiliate: number | null;
  /** 0/1: needs equipment. */
  materiel: number;
  focus: number;
  type: number;
  nb_rounds: number | null;
  time: string | null;
  /** The movements as a JSON list of texts, in the order they were added. */
  exos: string;
  comment: string | null;
  created_at: string;
  /** The order of adding, given by the database (PostgreSQL reads it back as text). */
  seq: Generated<number>;
  /** Random in [0, 1), indexed: a random draw seeks to a random point instead of counting. */
  draw: number;
}

/** A user's score of the day's WOD, one per calendar day of the user's own. */
export interface WodScoresTable {
  user_id: string;
  /** YYYY-MM-DD. */
  day: string;
  score: string;
  updated_at: string;
}
