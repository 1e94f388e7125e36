/** What the bench's servers and load share: the catalogue's types and the seeded users. */
import { BENCHMARK_TYPES } from '@gritbook/contract';

/** The catalogue's score type of each benchmark id (0 time, 1 and 2 counts). */
export const GIRL_TYPES = BENCHMARK_TYPES;

/** The password of every seeded user. */
export const BENCH_PASSWORD = 'bench password';

export interface SeededAthlete {
  id: string;
  email: string;
  token: string;
}
