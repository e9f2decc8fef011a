// Read-modify-write of a stored list must not interleave with another one on the same key: overlapping
// polls, a push arriving mid-poll and several owners of the same list all write it back whole.

const tails = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * Runs `work` once every earlier operation on the same store and key has ended (whether it succeeded
 * or not). The store object scopes the key, so two storages never wait for each other.
 */
export function serialized<T>(store: object, key: string, work: () => Promise<T>): Promise<T> {
  let byKey = tails.get(store);
  if (!byKey) {
    byKey = new Map();
    tails.set(store, byKey);
  }
  const previous = byKey.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  byKey.set(key, tail);
  void tail.then(() => {
    if (byKey.get(key) === tail) byKey.delete(key);
  });
  return run;
}

/** Thrown by `withinTime` when the promise did not settle in time. */
export class TimeLimitExceeded extends Error {
  override readonly name = 'TimeLimitExceeded';
}

/**
 * The promise's outcome, or a `TimeLimitExceeded` failure after `ms`. Used around calls into the phone
 * host, which must never hold a stored list (or a sign-in) forever.
 */
export function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitExceeded(`Yanıt ${ms} ms içinde gelmedi.`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
