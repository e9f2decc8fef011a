// Students' photos for the attendance list, through the authorised image loader: each fetched once
// with the session's authorisation, shown from blob addresses and released with the owner.

import type { ApiClient } from './api_client';
import { AuthorisedImages } from './authorised_images';

const PHOTO_TIMEOUT_MS = 10_000;

export class StudentPhotos {
  private readonly _images: AuthorisedImages;

  constructor(private readonly _api: Pick<ApiClient, 'studentPhotoUri' | 'authHeaders'>) {
    this._images = new AuthorisedImages({ headers: () => _api.authHeaders, timeoutMs: PHOTO_TIMEOUT_MS });
  }

  /** A blob address of the student's photo, or null when there is none to show. */
  load(studentId: string): Promise<string | null> {
    if (studentId.trim() === '') return Promise.resolve(null);
    return this._images.load(this._api.studentPhotoUri(studentId).href);
  }

  /** Releases the blob addresses and the connection. */
  close(): void {
    this._images.close();
  }
}
