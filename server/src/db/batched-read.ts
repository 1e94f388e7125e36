/** Reads asked together go as one statement of at most this many ids. */
export const BATCH_LIMIT = 128;

interface Waiting<R> {
  resolve: (row: R | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * A read by id asked on every request, gathered: the ids asked in one turn of the event loop
 * are read by one statement, sent once that turn ends. Each read still starts after it was
 * asked, so it sees every write committed before it; on PostgreSQL one round trip then serves
 * every request that came in together, where each would have taken its own.
 */
export function batchedById<R extends { id: string }>(
  read: (ids: string[]) => Promise<readonly R[]>,
): (id: string) => Promise<R | undefined> {
  let batch: Map<string, Waiting<R>[]> | undefined;

  async function send(ids: Map<string, Waiting<R>[]>) {
    try {
      const rows = new Map((await read([...ids.keys()])).map((row) => [row.id, row]));
      for (const [id, waiting] of ids) for (const w of waiting) w.resolve(rows.get(id));
    } catch (error) {
      for (const waiting of ids.values()) for (const w of waiting) w.reject(error);
    }
  }

  return (id) =>
    new Promise<R | undefined>((resolve, reject) => {
      if (batch === undefined) {
        const current = new Map<string, Waiting<R>[]>();
        batch = current;
        setImmediate(() => {
          if (batch === current) batch = undefined;
          void send(current);
        });
      }
      const waiting = batch.get(id);
      if (waiting) waiting.push({ resolve, reject });
      else batch.set(id, [{ resolve, reject }]);
      // A full batch goes at once; the next id starts another.
      if (batch.size >= BATCH_LIMIT) batch = undefined;
    });
}
