// The few things views ask of the page's document itself.

import { useEffect, useState } from 'react';
import { platform } from '../platform';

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

/** An address of the blob for as long as the view shows it; null without one. */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return;
    const urls = platform().objectUrls;
    const address = urls.create(blob);
    setUrl(address);
    return () => {
      urls.revoke(address);
      // A revoked address shows nothing but a broken picture.
      setUrl(null);
    };
  }, [blob]);
  return url;
}
