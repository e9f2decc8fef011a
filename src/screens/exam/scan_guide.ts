// Where the live guide's paper box is drawn: from fractions of the analysed frame to pixels of the
// preview, through the preview's rotation and its "cover" fit (the preview fills its area and
// crops what overflows).

import type { FractionRect } from '../../services/photo_quality';

export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Turns a box of fractions clockwise by quarter turns. */
export function rotateRect(rect: FractionRect, quarterTurns: number): FractionRect {
  let r = rect;
  for (let i = 0; i < ((quarterTurns % 4) + 4) % 4; i++) {
    r = { left: 1 - r.bottom, top: r.left, right: 1 - r.top, bottom: r.right };
  }
  return r;
}

/**
 * The paper box in preview pixels. Without a box: the default one (8 % from the left, 12 % from
 * the top, 84 % × 66 % of the area).
 */
export function guideBox(
  rect: FractionRect | null,
  frame: { width: number; height: number },
  view: { width: number; height: number },
  quarterTurns = 0,
): PixelBox {
  if (!rect) {
    return {
      left: 0.08 * view.width,
      top: 0.12 * view.height,
      width: 0.84 * view.width,
      height: 0.66 * view.height,
    };
  }
  const turned = rotateRect(rect, quarterTurns);
  const odd = ((quarterTurns % 2) + 2) % 2 === 1;
  const fw = odd ? frame.height : frame.width;
  const fh = odd ? frame.width : frame.height;
  const scale = fw > 0 && fh > 0 ? Math.max(view.width / fw, view.height / fh) : 1;
  const dx = (view.width - fw * scale) / 2;
  const dy = (view.height - fh * scale) / 2;
  const x = (f: number) => Math.min(view.width, Math.max(0, dx + clamp01(f) * fw * scale));
  const y = (f: number) => Math.min(view.height, Math.max(0, dy + clamp01(f) * fh * scale));
  const left = x(turned.left);
  const top = y(turned.top);
  return { left, top, width: x(turned.right) - left, height: y(turned.bottom) - top };
}

/** Quarter turns from the sensor to the screen: sensor orientation less the device's own turn. */
export function previewQuarterTurns(sensorOrientation: number, deviceOrientation: string): number {
  const device =
    { portraitUp: 0, landscapeLeft: 90, portraitDown: 180, landscapeRight: 270 }[deviceOrientation] ?? 0;
  return Math.round(((((sensorOrientation - device) % 360) + 360) % 360) / 90) % 4;
}
