/**
 * The user as the server and the phone hold it. Field names are those of the wire; fields this
 * app does not know are kept as they came, since a full update sends the whole record back.
 */
export interface UserRecord {
  /** The server's id; never read by the app, and never sent back. */
  _id?: string;
  email?: string;
  firstname?: string;
  lastname?: string;
  /** "en" or "fr"; absent until the first-run configuration was saved. */
  language?: string;
  /** 0 imperial, 1 metric; absent counts as 0. */
  units?: number;
  findable?: boolean;
  profile?: UserProfile;
  friends?: string[];
  askedFriends?: string[];
  friendRequests?: string[];
  [field: string]: unknown;
}

export interface UserProfile {
  /** The picture as a data address; only the server keeps it, the local copy never does. */
  picture?: string | null;
  /** 0 male, 1 female, 2 other. */
  gender?: number | null;
  age?: number;
  height?: number;
  weight?: number;
  /** `id` of the user's box in the affiliate list. */
  affiliate?: number | null;
  /** `code` of the user's country in the country list. */
  country?: string | null;
  [field: string]: unknown;
}
