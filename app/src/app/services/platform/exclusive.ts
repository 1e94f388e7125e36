/**
 * Work that must not run twice at once, in this tab or in any other tab of the app. The
 * browser's Web Locks reach every tab of the origin; where they are missing (an old web view,
 * an insecure origin, tests) a lock held in this page alone is the best there is.
 */
interface LockManagerPort {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    work: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

function browserLocks(): LockManagerPort | undefined {
  const locks = (globalThis.navigator as { locks?: LockManagerPort } | undefined)?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

const queues = new Map<string, Promise<unknown>>();
const held = new Set<string>();

/** Runs `work` once every earlier holder of `name` is done. */
export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = browserLocks();
  if (locks) return locks.request(name, {}, () => work());
  const before = queues.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  queues.set(name, tail);
  void tail.then(() => {
    if (queues.get(name) === tail) queues.delete(name);
  });
  return run;
}

/** Runs `work` only when nobody holds `name`; gives false without running it otherwise. */
export async function whenFree(name: string, work: () => Promise<void>): Promise<boolean> {
  const locks = browserLocks();
  if (locks) {
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await work();
      return true;
    });
  }
  if (held.has(name)) return false;
  held.add(name);
  try {
    await work();
    return true;
  } finally {
    held.delete(name);
  }
}
