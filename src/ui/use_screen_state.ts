import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './state';

/**
 * Binds a view to its state class: the state is made once, mounted after the first render, disposed
 * when the view goes away, and every setState redraws the view.
 */
export function useScreenState<S extends ScreenState>(make: () => S): S {
  const [state] = useState(make);
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}
