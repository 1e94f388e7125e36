/** Limits of a shared workout, the same in the app's form and the server's checks. */
export const WOD_TIME_MAX = 20;
export const WOD_ROUNDS_MAX = 1000;
export const WOD_EXOS_MAX = 50;
export const WOD_EXO_MAX = 100;
export const WOD_COMMENT_MAX = 150;
/** The author search's text: a part of a name. */
export const WOD_AUTHOR_SEARCH_MAX = 200;
/** WODs one search answers at most, newest first. */
export const WOD_SEARCH_LIMIT = 50;

/** 0 all, 1 weightlifting, 2 gymnastics, 3 cardio. */
export type WodFocus = 0 | 1 | 2 | 3;
/** 0 AMRAP, 1 For Time, 2 EMOM. */
export type WodType = 0 | 1 | 2;

/** A shared workout as the server stores and answers it. */
export interface CommunityWod {
  _id: string;
  materiel: boolean;
  focus: WodFocus;
  type: WodType;
  nbRounds?: number;
  time?: string;
  exos: string[];
  comment?: string;
  author: string;
  authorAffiliate?: number;
}

/** What a new WOD carries; the author's name and box are the server's to fill. */
export type NewCommunityWod = Omit<
  CommunityWod,
  '_id' | 'author' | 'authorAffiliate' | 'nbRounds'
> & {
  nbRounds?: number | null;
};

/**
 * The search as the app sends it, as JSON text: each value the text of the option chosen, null
 * (or "null") for any; `materiel` "trunull" is any too.
 */
export interface CommunityWodFilter {
  author: string | null;
  type: string | null;
  focus: string | null;
  materiel: string | null;
}
