import { fetchHttp } from './http';
import { StoragePreferences } from './preferences';
import { WebSecureStorage, indexedDbKeySource } from './secure_storage';
import { documentLifecycle, systemClock, webSecureRandom, windowUrlOpener } from './device';
import type { Platform } from './index';
import { webNativeChannel, type WebNativeChannel } from './native_channel';
import { webPushMessaging } from './push_messaging';
import { lazyQrScannerFactory } from './qr_scanner';
import { webShare } from './share';
import { MemoryTempFiles } from './temp_files';
import { nativeChannelForegroundNotice, webGeolocation } from './geolocation';
import { lazyCamera } from './camera';
import { lazyTextRecognizerFactory } from './text_recognizer';
import { WebImageCodec } from './image_codec';
import { webObjectUrls } from './object_urls';

/** The browser's facilities; its channel also shows, inside the app, what the browser may not. */
export interface WebPlatform extends Platform {
  nativeChannel: WebNativeChannel;
}

export function webPlatform(): WebPlatform {
  const nativeChannel = webNativeChannel();
  return {
    http: fetchHttp,
    preferences: new StoragePreferences(window.localStorage),
    secureStorage: new WebSecureStorage(indexedDbKeySource(), window.localStorage),
    random: webSecureRandom,
    // A tapped notification counts as a resume, so the home page routes its action at once.
    lifecycle: documentLifecycle(document, (listener) => nativeChannel.onTap(listener)),
    clock: systemClock(),
    urlOpener: windowUrlOpener(),
    nativeChannel,
    pushMessaging: webPushMessaging(),
    // The camera code and the QR decoder load with the first scanning page.
    qrScanner: lazyQrScannerFactory(() => import('./qr_scanner_web').then((m) => m.webQrScannerFactory)),
    share: webShare(),
    tempFiles: new MemoryTempFiles(),
    geolocation: webGeolocation({ notice: nativeChannelForegroundNotice(nativeChannel) }),
    // The camera code loads with the first page that opens a camera, tesseract.js with the first
    // recognition.
    camera: lazyCamera(() => import('./camera_web').then((m) => m.webCamera)),
    textRecognizer: lazyTextRecognizerFactory(() =>
      import('./text_recognizer_web').then((m) => m.webTextRecognizerFactory),
    ),
    imageCodec: new WebImageCodec(),
    objectUrls: webObjectUrls,
  };
}
