// The rear of a yellow school bus with its white plate, drawn on a canvas: the picture the plate
// scanner's browser test plays through the fake camera and the plate benchmark's harness reads.

export interface PlateScene {
  plate: string;
  width: number;
  height: number;
  /** The plate's width as a share of the picture's. */
  plateWidth: number;
  /** The plate's top edge as a share of the picture's height. */
  plateTop: number;
  /** The plate's black border, in pixels. */
  border: number;
  /** A line of text above the plate, as on the back of a school bus. */
  caption?: string;
}

/**
 * Draws the scene on `ctx`, whose canvas is the scene's size. It uses nothing from outside itself, so a
 * test can also hand its source to a page of its own (`plateSceneScript`).
 */
export function drawPlateScene(ctx: CanvasRenderingContext2D, scene: PlateScene): void {
  const { plate, width, height } = scene;
  ctx.fillStyle = '#f2c200';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#1f2937';
  ctx.fillRect(0, height * 0.78, width, height * 0.22);
  const pw = width * scene.plateWidth;
  const ph = pw / 4.7;
  const px = (width - pw) / 2;
  const py = height * scene.plateTop;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(px, py, pw, ph);
  ctx.lineWidth = scene.border;
  ctx.strokeStyle = '#111111';
  ctx.strokeRect(px, py, pw, ph);
  ctx.fillStyle = '#1d4ed8';
  ctx.fillRect(px + 2, py + 2, pw * 0.08, ph - 4);
  ctx.fillStyle = '#111111';
  // As large as fits the white field beside the blue strip, with a margin.
  let size = Math.round(ph * 0.7);
  ctx.font = `bold ${size}px sans-serif`;
  while (ctx.measureText(plate).width > pw * 0.78) ctx.font = `bold ${--size}px sans-serif`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  ctx.fillText(plate, px + pw * 0.54, py + ph / 2);
  if (scene.caption) {
    ctx.font = '28px sans-serif';
    ctx.fillText(scene.caption, width / 2, height * 0.25);
  }
}

/** A page script that defines `drawPlateScene` on `window`, for `page.addScriptTag({ content })`. */
export const plateSceneScript = `window.drawPlateScene = ${drawPlateScene.toString()};`;
