import { fetchHttp } from './http';
import { StoragePreferences } from './preferences';
import { WebSecureStorage, indexedDbKeySource } from './secure_storage';
import { documentLifecycle, systemClock, webSecureRandom, windowUrlOpener } from './device';
import type { Platform } from './index';
import { webNativeChannel } from './native_channel';
import { webPushMessaging } from './push_messaging';
import { lazyQrScannerFactory } from './qr_scanner';
import { webShare } from './share';
import { MemoryTempFiles } from './temp_files';

export function webPlatform(): Platform {
  return {
    http: fetchHttp,
    preferences: new StoragePreferences(window.localStorage),
    secureStorage: new WebSecureStorage(indexedDbKeySource(), window.localStorage),
    random: webSecureRandom,
    lifecycle: documentLifecycle(),
    clock: systemClock(),
    urlOpener: windowUrlOpener(),
    nativeChannel: webNativeChannel(),
    pushMessaging: webPushMessaging(),
    // The camera code and the QR decoder load with the first scanning page.
    qrScanner: lazyQrScannerFactory(() => import('./qr_scanner_web').then((m) => m.webQrScannerFactory)),
    share: webShare(),
    tempFiles: new MemoryTempFiles(),
  };
}
