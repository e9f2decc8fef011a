/*
 * Drives StudentPhotos through a fake HTTP layer: a photo is fetched once with the session header
 * and kept as a blob address until close, and a failed load gives null rather than an error. The
 * last table checks the rule beneath it, that imageHeadersFor adds the authorisation only for the
 * app API's own origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { setPlatform } from '../platform';
import { fakePlatform, reply, type FakePlatform } from '../platform/fake';
import { ApiClient } from './api_client';
import { imageHeadersFor } from './authorised_images';
import { StudentPhotos } from './student_photos';

let p: FakePlatform;
let api: ApiClient;

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  api = new ApiClient({ token: 'oturum-1' });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const png = (status = 200, type = 'image/png') =>
  reply(status, new Uint8Array([137, 80, 78, 71]), { 'content-type': type });

describe('students’ photos', () => {
  it('loads a photo once with the session, refusing redirects, and shows it from a blob address', async () => {
    p.http.handler = () => png();
    const photos = new StudentPhotos(api);
    // The space and the & would break the query if left unencoded; the id is read back below
    // through searchParams.
    const url = await photos.load('s 1&x');
    expect(url).toMatch(/^blob:/);
    expect(await photos.load('s 1&x')).toBe(url);
    expect(p.http.requests).toHaveLength(1);
    const [request] = p.http.requests;
    expect(new URL(request!.url).searchParams.get('id')).toBe('s 1&x');
    expect(request!.headers['Authorization']).toBe('Bearer oturum-1');
    expect(request!.redirect).toBe('refuse');
    // Set before close(), which has to release the very address load() gave out.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    photos.close();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it.each([
    ['a 404', () => png(404, 'application/json')],
    ['an answer that is no picture', () => png(200, 'text/html')],
    [
      'a refused redirect',
      () => {
        // A throwing handler plays the refused redirect; load() must still resolve, with null.
        throw new TypeError('redirect');
      },
    ],
  ])('%s gives no photo (the initials show)', async (_name, answer) => {
    p.http.handler = answer;
    expect(await new StudentPhotos(api).load('s1')).toBeNull();
  });

  // The rows vary this configured address, since scheme, host and port each count towards an
  // origin.
  const own = new URL(config.appApiUrl);
  it.each([
    ['the app API itself', `${own.origin}/api/v1/app/student-photo?id=s1`, true],
    ['another host', 'https://cdn.example.com/s1.png', false],
    ['another port of the same host', `${own.protocol}//${own.hostname}:1/x`, false],
    ['another scheme', `https://${own.host}/x`, false],
    ['no address', 'photo.png', false],
  ])('the session header goes to %s: %s', (_name, address, sent) => {
    expect('Authorization' in imageHeadersFor(address, api.authHeaders)).toBe(sent);
  });
});
