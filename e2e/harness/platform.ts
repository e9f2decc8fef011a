// The browser tests' page for the platform ports: the real web implementations, reached from
// page.evaluate through `window.ports`.
import { webPlatform } from '../../src/platform/web';

const p = webPlatform();
(window as unknown as { ports: unknown }).ports = {
  camera: p.camera,
  textRecognizer: p.textRecognizer,
  geolocation: p.geolocation,
  imageCodec: p.imageCodec,
};
document.body.dataset.ready = 'true';
