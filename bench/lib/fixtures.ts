/** What the bench's servers and load share: the catalogue's types and the seeded users. */

/** The catalogue's score type of each benchmark id (0 time, 1 and 2 counts). */
export const GIRL_TYPES = [0, 0, 0, 0, 2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 1, 0, 1];

/** The password of every seeded user. */
export const BENCH_PASSWORD = 'bench password';

export interface SeededAthlete {
  id: string;
  email: string;
  token: string;
}
