// Students' photos for the attendance list: fetched once each with the session's authorisation, shown
// from blob addresses and released with the owner. The token goes only to the app API's own origin,
// and a photo request never follows a redirect, so the header cannot travel to another host.

import { platform } from '../platform';
import type { HttpClient } from '../platform/http';
import { objectUrl, revokeObjectUrl } from '../platform/object_urls';
import type { ApiClient } from './api_client';

const PHOTO_TIMEOUT_MS = 10_000;

export class StudentPhotos {
  private readonly _client: HttpClient = platform().http.client();
  private readonly _loads = new Map<string, Promise<string | null>>();
  private readonly _urls: string[] = [];
  private _closed = false;

  constructor(private readonly _api: Pick<ApiClient, 'studentPhotoUri' | 'photoHeadersFor'>) {}

  /** A blob address of the student's photo, or null when there is none to show. */
  load(studentId: string): Promise<string | null> {
    let load = this._loads.get(studentId);
    if (!load) {
      load = this._fetch(studentId);
      this._loads.set(studentId, load);
    }
    return load;
  }

  private async _fetch(studentId: string): Promise<string | null> {
    if (this._closed || studentId.trim() === '') return null;
    try {
      const address = this._api.studentPhotoUri(studentId).href;
      const response = await this._client.send({
        method: 'GET',
        url: address,
        headers: this._api.photoHeadersFor(address),
        timeoutMs: PHOTO_TIMEOUT_MS,
        redirect: 'refuse',
      });
      const type = response.headers['content-type'] ?? '';
      if (response.status !== 200 || !type.startsWith('image/') || response.body.byteLength === 0)
        return null;
      if (this._closed) return null;
      const url = objectUrl(new Blob([response.body as BlobPart], { type }));
      this._urls.push(url);
      return url;
    } catch {
      return null;
    }
  }

  /** Releases the blob addresses and the connection. */
  close(): void {
    this._closed = true;
    for (const url of this._urls) revokeObjectUrl(url);
    this._urls.length = 0;
    this._client.close();
  }
}
