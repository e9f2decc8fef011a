import { useEffect, useState } from 'react';
import { platform } from '../platform';

/** A blob address of `blob` for as long as the view shows it; null without one. */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return;
    const urls = platform().objectUrls;
    const address = urls.create(blob);
    setUrl(address);
    return () => {
      urls.revoke(address);
      setUrl(null);
    };
  }, [blob]);
  return url;
}
