// Loading an implementation on first use: every caller waits on the one load, and a failed load (a
// chunk that did not arrive) is tried again by the next caller rather than kept.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    const l = (loading ??= load());
    l.catch(() => {
      if (loading === l) loading = null;
    });
    return l;
  };
}
