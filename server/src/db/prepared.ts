import type { Compilable, CompiledQuery } from 'kysely';

// Stands where the id goes while the query is built; no real id looks like it.
const ID_SLOT = '\u0000id-slot\u0000';

/**
 * A query asked with one id on most requests: built and compiled on its first use, then run
 * with each id in its places, so the query builder's cost is paid once per process.
 */
export function queryById<R>(
  build: (id: string) => Compilable<R>,
): (id: string) => CompiledQuery<R> {
  let compiled: CompiledQuery<R> | undefined;
  return (id) => {
    compiled ??= build(ID_SLOT).compile();
    const parameters = compiled.parameters.map((value) => (value === ID_SLOT ? id : value));
    return { ...compiled, parameters };
  };
}

/**
 * `queryById` for queries of several values: built and compiled once with a marker in each
 * value's place, then run with the values put where their markers are. Every value must reach
 * the query as a parameter of its own (as `where`, `values` and `sql` values do).
 */
export function queryWith<A extends unknown[], R>(
  compile: (...slots: string[]) => CompiledQuery<R>,
  arity: A['length'],
): (...values: A) => CompiledQuery<R> {
  let compiled: CompiledQuery<R> | undefined;
  let places: number[] = [];
  return (...values) => {
    if (compiled === undefined) {
      const slots = Array.from({ length: arity }, (_, i) => `\u0000slot-${i}\u0000`);
      compiled = compile(...slots);
      places = compiled.parameters.map((value) => slots.indexOf(value as string));
    }
    const parameters = compiled.parameters.map((value, i) => {
      const place = places[i] ?? -1;
      return place < 0 ? value : values[place];
    });
    return { ...compiled, parameters };
  };
}
