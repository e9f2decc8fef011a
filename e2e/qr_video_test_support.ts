// Chromium's fake camera plays a video file; these make one that shows a QR code.

import QRCode from 'qrcode';
import { videoPath, writeVideo } from './fake_camera_test_support';

/**
 * A short grey-scale video (YUV4MPEG2, 4:2:0) of a QR code on a dark background: what a phone
 * camera held in front of the computer's screen would see.
 */
export function qrVideo(text: string, name: string): string {
  const width = 320;
  const height = 240;
  const quiet = 4;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = Math.floor(height / (n + 2 * quiet));
  const side = (n + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(40);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const dark = row >= 0 && col >= 0 && row < n && col < n && qr.modules.get(row, col);
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  return writeVideo(videoPath(name), width, height, luma, chroma);
}
