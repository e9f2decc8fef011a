// Blob addresses: bytes the app holds in memory, shown by an <img> or a download link. Each address
// keeps its bytes alive until it is revoked, so whoever makes one revokes it.

export interface ObjectUrls {
  /** An address for the bytes, valid in this page until `revoke`. */
  create(blob: Blob): string;
  revoke(url: string): void;
}

/** The web implementation, on URL.createObjectURL. */
export const webObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Real addresses (Node makes them too), with the ones not yet revoked counted. */
export class FakeObjectUrls implements ObjectUrls {
  readonly live = new Set<string>();
  create(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.live.add(url);
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
    URL.revokeObjectURL(url);
  }
}
