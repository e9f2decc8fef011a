// Pictures the app's own servers give only with the session's authorisation (students' photos,
// scanned exam pages): each address fetched once and shown from a blob address until released.
// The authorisation goes only to the app API and exam service hosts of the build settings, and an
// image request never follows a redirect, so the header cannot travel on to another host.

import { config } from '../config';
import { platform } from '../platform';
import type { HttpClient } from '../platform/http';
import type { ObjectUrls } from '../platform/object_urls';
import type { HeaderSet } from './api_client_base';

function originOf(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The headers to load an image from `address` with: `authorised` for an address on the app API's or
 * the exam services' own scheme, host and port; none for any other. An image address from a reply
 * may point anywhere; the bearer token must not follow it.
 */
export function imageHeadersFor(address: string, authorised: HeaderSet): HeaderSet {
  const origin = originOf(address);
  if (origin === null) return {};
  return origin === originOf(config.appApiUrl) || origin === originOf(config.examApiUrl)
    ? { ...authorised }
    : {};
}

export interface AuthorisedImagesOptions {
  /** The authorisation for the app's own hosts, read at each request: the token renews. */
  headers: () => HeaderSet;
  timeoutMs: number;
}

export class AuthorisedImages {
  private readonly _client: HttpClient = platform().http.client();
  private readonly _urls: ObjectUrls = platform().objectUrls;
  private readonly _loads = new Map<string, Promise<string | null>>();
  /** Settled loads: the blob address, or null while loading or when there is nothing to show. */
  private readonly _shown = new Map<string, string | null>();
  private readonly _made = new Set<string>();
  /** Bumped by `clear`: a load begun before it lands on nothing. */
  private _generation = 0;
  private _closed = false;

  constructor(private readonly _options: AuthorisedImagesOptions) {}

  /** A blob address of the image, or null when there is none to show; one request per address. */
  load(address: string): Promise<string | null> {
    let load = this._loads.get(address);
    if (!load) {
      const generation = this._generation;
      this._shown.set(address, null);
      load = this._fetch(address, generation).then((url) => {
        if (url && generation === this._generation) this._shown.set(address, url);
        return url;
      });
      this._loads.set(address, load);
    }
    return load;
  }

  /** What `load` has so far: undefined when it was never asked, null while loading or on failure. */
  peek(address: string): string | null | undefined {
    return this._shown.get(address);
  }

  private async _fetch(address: string, generation: number): Promise<string | null> {
    if (this._closed || address.trim() === '') return null;
    try {
      const response = await this._client.send({
        method: 'GET',
        url: address,
        headers: imageHeadersFor(address, this._options.headers()),
        timeoutMs: this._options.timeoutMs,
        redirect: 'refuse',
      });
      const type = (response.headers['content-type'] ?? '').toLowerCase();
      const ok = response.status >= 200 && response.status <= 299;
      // Only pictures get an address of the app's own origin.
      if (!ok || !type.startsWith('image/') || response.body.byteLength === 0) return null;
      if (this._closed || generation !== this._generation) return null;
      const url = this._urls.create(new Blob([response.body as BlobPart], { type }));
      this._made.add(url);
      return url;
    } catch {
      return null;
    }
  }

  /** Releases every address made so far; later loads fetch again. */
  clear(): void {
    this._generation++;
    for (const url of this._made) this._urls.revoke(url);
    this._made.clear();
    this._loads.clear();
    this._shown.clear();
  }

  /** Releases the addresses and the connection; later loads give null. */
  close(): void {
    this._closed = true;
    this.clear();
    this._client.close();
  }
}
