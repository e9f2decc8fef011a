// The few things views ask of the page's document itself.

import { useEffect, useState } from 'react';
import { objectUrl, revokeObjectUrl } from '../platform/object_urls';

/** Calls `listener` once, at the user's first tap or key press anywhere; the returned call stops waiting. */
export function onFirstInput(listener: () => void): () => void {
  const once = () => {
    stop();
    listener();
  };
  const stop = () => {
    document.removeEventListener('pointerdown', once, true);
    document.removeEventListener('keydown', once, true);
  };
  document.addEventListener('pointerdown', once, true);
  document.addEventListener('keydown', once, true);
  return stop;
}

/** Moves the focus into the (Ionic) field with this id, if it is on the page. */
export function focusField(id: string): void {
  const el = document.getElementById(id) as (HTMLElement & { setFocus?: () => Promise<void> }) | null;
  void el?.setFocus?.();
}

/** An address of the blob for as long as the view shows it. */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return;
    const address = objectUrl(blob);
    setUrl(address);
    return () => revokeObjectUrl(address);
  }, [blob]);
  return url;
}
