/** The benchmarks' names by id, the same ids and names as the benchmark catalogue. */
export const girlNames: readonly string[] = [
  'Amanda',
  'Angie',
  'Annie',
  'Barbara',
  'Chelsea',
  'Cindy',
  'Diane',
  'Elizabeth',
  'Eva',
  'Fran',
  'Grace',
  'Helen',
  'Isabel',
  'Jackie',
  'Karen',
  'Kelly',
  'Linda',
  'Lynne',
  'Mary',
  'Nancy',
  'Nicole',
];

/** The name of a benchmark id; undefined for an id that names no benchmark. */
export function girlName(id: number): string | undefined {
  return Number.isInteger(id) && id >= 0 && id < girlNames.length ? girlNames[id] : undefined;
}
