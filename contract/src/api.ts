/**
 * The requests and answers of the API, field names as they travel. The server checks every
 * request against its JSON schemas, whose types must fit these.
 */
import type { ScoreType } from './catalogue.js';
import type { Message } from './messages.js';

export type Language = 'en' | 'fr';
/** 0 imperial, 1 metric. */
export type Units = 0 | 1;
/** 0 male, 1 female, 2 other. */
export type Gender = 0 | 1 | 2;

export interface Profile {
  /** A data address (`data:image/…;base64,…`), or null. */
  picture: string | null;
  gender: Gender | null;
  age: number | null;
  height: number | null;
  weight: number | null;
  /** `id` of the user's box in the affiliate list. */
  affiliate: number | null;
  /** Two-letter `code` of the user's country. */
  country: string | null;
}

/** The user record (GET "api/users/update"); the three lists are e-mail addresses. */
export interface UserRecord {
  _id: string;
  email: string;
  firstname: string;
  lastname: string;
  /** Absent until the first-run configuration was saved. */
  language?: Language;
  units?: Units;
  findable: boolean;
  profile: Profile;
  friends: string[];
  askedFriends: string[];
  friendRequests: string[];
}

/** What a token carries: the user record without its picture, and without anything secret. */
export type TokenPayload = Omit<UserRecord, 'profile'> & { profile: Omit<Profile, 'picture'> };

/**
 * A full update (PUT "api/users"): the whole record the app holds, less `_id`. Fields the
 * server does not know are ignored.
 */
export interface UserUpdate {
  email: string;
  firstname?: string;
  lastname?: string;
  language?: Language;
  units?: Units;
  findable?: boolean;
  profile?: Partial<Profile>;
  friends?: string[];
  askedFriends?: string[];
  friendRequests?: string[];
}

/** POST "authenticate". */
export interface Credentials {
  email: string;
  password: string;
}

/** POST "signup". */
export interface SignupInput {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** The answer of a login or a sign-up. */
export interface TokenAnswer extends Message {
  token: string;
  picture: string | null;
}

/** One dated score. `finished` and `scale` exist for benchmarks and heroes. */
export interface Perf {
  _id: string;
  /** ISO 8601 date-time in UTC. */
  date: string;
  score: number;
  finished?: boolean;
  /** "" for Rx, else the scaling. */
  scale?: string;
}

/** GET "api/prs": one record per exercise. */
export interface PrRecord {
  _id: string;
  exoId: number;
  perfs: Perf[];
}

/** GET "api/girls": one record per benchmark. */
export interface GirlRecord {
  _id: string;
  girlId: number;
  typeScore: ScoreType;
  perfs: Perf[];
}

/** GET "api/heroes": hero workouts named by their user. */
export interface HeroRecord {
  _id: string;
  name: string;
  typeScore: ScoreType;
  perfs: Perf[];
}

/** A new score: an ISO date-time with its zone, and for benchmarks and heroes its state. */
export interface NewPerf {
  date: string;
  score: number;
  /** Absent: finished. */
  finished?: boolean;
  /** Absent: Rx. */
  scale?: string;
}

/** POST "api/prs". */
export interface PrSave {
  email: string;
  /** Optional; the same key again answers like the first save and stores nothing new. */
  requestKey?: string;
  exoId: number;
  perf: Pick<NewPerf, 'date' | 'score'>;
}

/** POST "api/girls"; `typeScore` must be the benchmark's own. */
export interface GirlSave {
  email: string;
  /** Optional; the same key again answers like the first save and stores nothing new. */
  requestKey?: string;
  girlId: number;
  typeScore: ScoreType;
  perf: NewPerf;
}

/**
 * POST "api/heroes": `_id` null (or absent) with a name and a type makes a new hero; the id of
 * one of the caller's heroes adds the score to it. The app's type choice sends its value as text.
 */
export interface HeroSave {
  email: string;
  /** Optional; the same key again answers like the first save and stores nothing new. */
  requestKey?: string;
  _id?: string | null;
  name?: string;
  typeScore?: 0 | 1 | '0' | '1';
  perf: NewPerf;
}

/** GET of a list: the caller's own address. */
export interface ListQuery {
  email: string;
}

/** DELETE of a record (`perfId` absent) or one of its scores, by the record's id. */
export type DeleteQuery<IdKey extends string> = Record<IdKey, string> & {
  perfId?: string;
  email?: string;
};

/** One box of the affiliate list. */
export interface Affiliate {
  id: number;
  name: string;
}

/**
 * One person as the people lists answer them (GET "api/users", "api/users/worldwide",
 * "api/users/preview", "api/users/requests"). `photo` only in previews of friends, `affiliate`
 * in previews and requests.
 */
export interface PersonSummary {
  email: string;
  firstname: string;
  lastname: string;
  photo?: string;
  affiliate?: number;
}

/** Scores of a downloaded file by list. */
export interface ImportTally {
  prs: number;
  girls: number;
  heroes: number;
  wodScores: number;
}

/**
 * POST "api/import": what a file of one's own data added, what the account held already, and
 * what is never imported (friendships need the other person's consent; community WODs stay
 * shared when the account they came from goes). A refused file answers `ImportBadFile` and the
 * `line` of the file where the fault is.
 */
export interface ImportAnswer extends Message {
  added: ImportTally;
  skipped: ImportTally;
  leftOut: { friends: number; communityWods: number };
  /** The account's own fields the file filled in, where the account had none. */
  profileFields: number;
}
