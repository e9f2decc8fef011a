// Page addresses of blobs held in memory, for an image's `src`. The page keeps each blob alive until
// its address is revoked, so whoever makes one revokes it when it is no longer shown.

export function objectUrl(blob: Blob): string {
  return URL.createObjectURL(blob);
}

export function revokeObjectUrl(url: string): void {
  URL.revokeObjectURL(url);
}
