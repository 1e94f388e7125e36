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
