/** One entry of the country list; `code` is what user records store. */
export interface Country {
  code: string;
  name: string;
}

/** A box, as the affiliate service lists it; `id` is what user records store. */
export interface Affiliate {
  id: number;
  name: string;
}

export interface GirlExercise {
  movement: string;
  /** A load in pounds as written in the catalogue, or null for a movement without one. */
  weight: string | null;
}

/** A benchmark workout; `id` is the `girlId` of benchmark scores. */
export interface GirlDefinition {
  id: number;
  name: string;
  /** What is to be done, in English. */
  goal: string;
  /** 0 scored by time; any other value by repetitions or rounds (1 for the AMRAPs). */
  type: number;
  exercises: GirlExercise[];
  details: { fr: string | null; en: string | null };
}

/** A personal-record exercise: ids below 11 are lifts, 11 is pull-ups, 12 and up are runs. */
export interface Exercise {
  id: number;
  name: string;
}
