// Running a task when the main thread has nothing to do.

/** Runs a task when the main thread is idle; answers a cancel. */
export type IdleScheduler = (task: () => void) => () => void;

/** requestIdleCallback, or a short timer where the browser has none. */
export const browserIdle: IdleScheduler = (task) => {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const handle = g.requestIdleCallback(task, { timeout: 5000 });
    return () => g.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(task, 300);
  return () => clearTimeout(timer);
};
