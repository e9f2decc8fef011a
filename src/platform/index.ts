// The one registry of the phone's facilities. main.tsx fills it with the web implementations;
// tests fill it with fakes.

import type { Http } from './http';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure_storage';
import type { Clock, Lifecycle, SecureRandom, UrlOpener } from './device';
import type { NativeChannel } from './native_channel';
import type { PushMessaging } from './push_messaging';
import type { QrScannerFactory } from './qr_scanner';
import type { Share } from './share';
import type { TempFiles } from './temp_files';
import type { Geolocation } from './geolocation';
import type { Camera } from './camera';
import type { TextRecognizerFactory } from './text_recognizer';
import type { ImageCodec } from './image_codec';
import type { ObjectUrls } from './object_urls';

/**
 * Each field is typed by its facility's own module through type-only imports, so this registry
 * pulls in no implementation at run time. A new field must be supplied by whoever calls
 * setPlatform, since none is optional.
 */
export interface Platform {
  http: Http;
  preferences: Preferences;
  secureStorage: SecureStorage;
  random: SecureRandom;
  lifecycle: Lifecycle;
  clock: Clock;
  urlOpener: UrlOpener;
  nativeChannel: NativeChannel;
  pushMessaging: PushMessaging;
  qrScanner: QrScannerFactory;
  share: Share;
  tempFiles: TempFiles;
  geolocation: Geolocation;
  camera: Camera;
  textRecognizer: TextRecognizerFactory;
  imageCodec: ImageCodec;
  objectUrls: ObjectUrls;
}

/**
 * Module state shared by all importers; null until the first setPlatform.
 */
let current: Platform | null = null;

/**
 * Swaps the whole object without merging. Code that kept an earlier answer of platform() goes on
 * using the old one.
 */
export function setPlatform(p: Platform): void {
  current = p;
}

/**
 * Throws rather than answering null, so callers need no check, but a call made before setPlatform
 * fails.
 */
export function platform(): Platform {
  if (!current) throw new Error('Platform not set: call setPlatform() first.');
  return current;
}
