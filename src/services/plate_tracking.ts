// The pure middle of the gate plate scanner: how a camera frame is turned for the recogniser, the
// plate candidates of a recognised frame, the per-plate tracks across frames, the single-vehicle
// lock, the confirmation level of the votes, and the smart zoom's levels and timing. Plain functions:
// everything they read comes in as an argument, times included, and the only things they change are
// the tracks and the lock handed to them. The scanner's state (plate_scanner_state.ts) holds the
// fields and calls these.

import type { CameraDescription, CameraFrame, DeviceOrientation } from '../platform/camera';
import type { PixelInput, RecognizedText, Rotation, TextBox, TextLine } from '../platform/text_recognizer';
import { PlakaKurallari } from './plaka_kurallari';
import type { PlakaUzlasi } from './plaka_oylama';

/** One plate candidate of one frame; a lower score is better. */
export interface PlateCandidate {
  plate: string;
  score: number;
  registered: boolean;
}

const distance = PlakaKurallari.mesafe;
export const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

// ---- frames ----

const DEVICE_ROTATION: Partial<Record<string, number>> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

/** Degrees the camera's picture is turned to be upright, or null when it cannot be worked out. */
export function recognizerRotation(
  camera: Pick<CameraDescription, 'lensDirection' | 'sensorOrientation'>,
  device: DeviceOrientation,
): Rotation | null {
  const turn = DEVICE_ROTATION[device];
  if (turn === undefined) return null;
  const rotation =
    camera.lensDirection === 'front'
      ? (camera.sensorOrientation + turn) % 360
      : (camera.sensorOrientation - turn + 360) % 360;
  return rotation === 0 || rotation === 90 || rotation === 180 || rotation === 270 ? rotation : null;
}

/**
 * The recogniser's input for a frame: its single NV21 plane with the frame's size and the turn; null
 * for a frame in another format or with more planes, or whose turn cannot be worked out. The planes
 * are read last: on the web reading them copies the frame's pixels.
 */
export function recognizerInputFromFrame(
  frame: CameraFrame,
  camera: Pick<CameraDescription, 'lensDirection' | 'sensorOrientation'>,
  device: DeviceOrientation,
): PixelInput | null {
  const rotation = recognizerRotation(camera, device);
  if (rotation === null) return null;
  if (frame.format !== 'nv21') return null;
  const planes = frame.planes;
  if (planes.length !== 1) return null;
  return {
    kind: 'pixels',
    bytes: planes[0]!.bytes,
    width: frame.width,
    height: frame.height,
    bytesPerRow: planes[0]!.bytesPerRow,
    format: 'nv21',
    rotation,
  };
}

/** Whether a frame at `now` is taken: at most one every 170 ms with Uzak+ on, 220 ms with it off. */
export function frameDue(lastFrameAt: number | null, now: number, farPlus: boolean): boolean {
  return lastFrameAt === null || Math.trunc(now - lastFrameAt) >= (farPlus ? 170 : 220);
}

// ---- candidates ----

/** A normalised line text that may be a one-line plate: 6 to 12 characters, a digit among them. */
export function looksLikePlateLine(s: string): boolean {
  return s.length >= 6 && s.length <= 12 && /[0-9]/.test(s);
}

/** Whether two line boxes, the upper one first, are the two rows of one plate. */
export function ustUsteMi(u: TextBox, l: TextBox): boolean {
  const hU = Math.abs(u.bottom - u.top);
  const hL = Math.abs(l.bottom - l.top);
  if (!(hU > 0 && hL > 0 && u.top <= l.top)) return false;
  const ratio = hU / hL;
  if (ratio < 0.55 || ratio > 1.8) return false;
  const m = (hU + hL) / 2;
  const gap = l.top - u.bottom;
  // In whole multiples: 0.35 × 180 comes out below 63, which would refuse an overlap of exactly 63 px.
  if (gap * 100 < -35 * m || gap * 10 > 9 * m) return false;
  const wU = Math.abs(u.right - u.left);
  const wL = Math.abs(l.right - l.left);
  const w = Math.min(wU, wL);
  if (!(w > 0)) return false;
  if (Math.min(u.right, l.right) - Math.max(u.left, l.left) < 0.5 * w) return false;
  const wr = wU / wL;
  return wr > 0.45 && wr < 2.2;
}

/** The registered plate a text matches, as a candidate; null without registered plates. */
export function registeredPlateMatch(text: string, plates: readonly string[]): PlateCandidate | null {
  if (plates.length === 0) return null;
  const m = PlakaKurallari.kayitliEslesme(text, [...plates]);
  return m ? { plate: m.plaka, score: m.puan, registered: true } : null;
}

/** The plate candidates of a recognised frame, best first, at most 4, none two within 0.65. */
export function plateCandidates(
  recognized: RecognizedText,
  registeredPlates: readonly string[],
): PlateCandidate[] {
  const lines: TextLine[] = recognized.blocks.flatMap((b) => b.lines);
  const penalty = (l: TextLine) =>
    l.confidence === null || l.confidence >= 0.6 ? 0 : (0.6 - l.confidence) * 2.5;
  const found: PlateCandidate[] = [];
  const norm = lines.map((l) => PlakaKurallari.sadele(l.text));
  lines.forEach((line, i) => {
    const s = norm[i]!;
    const h = Math.abs(line.box.bottom - line.box.top);
    const r = h === 0 ? 0 : Math.abs(line.box.right - line.box.left) / h;
    if (!looksLikePlateLine(s)) return;
    if (r > 0 && (r < 1.75 || r > 9.5)) return;
    const first = PlakaKurallari.satirAdaylari(s)[0];
    let candidate: PlateCandidate | null = null;
    if (first) {
      const g = r >= 2.1 && r <= 8.0 ? 0 : 1.2;
      candidate = { plate: first.plaka, score: first.puan + g + penalty(line), registered: false };
    }
    const registered = registeredPlateMatch(s, registeredPlates);
    if (registered && (!candidate || registered.score < candidate.score)) candidate = registered;
    if (candidate) found.push(candidate);
  });
  lines.forEach((a, i) => {
    const sa = norm[i]!;
    if (sa.length < 2 || sa.length > 6) return;
    lines.forEach((b, j) => {
      const sb = norm[j]!;
      if (i === j || sb.length < 2 || sb.length > 6) return;
      if (!ustUsteMi(a.box, b.box)) return;
      const first = PlakaKurallari.ikiSatirAdaylari(sa, sb)[0];
      if (first)
        found.push({ plate: first.plaka, score: first.puan + penalty(a) + penalty(b), registered: false });
      const registered = registeredPlateMatch(sa + sb, registeredPlates);
      if (registered) found.push(registered);
    });
  });
  const sorted = found
    .map((c, order) => ({ c, order }))
    .sort((x, y) => x.c.score - y.c.score || y.c.plate.length - x.c.plate.length || x.order - y.order)
    .map((x) => x.c);
  const taken: PlateCandidate[] = [];
  for (const c of sorted) {
    if (taken.length === 4) break;
    if (!taken.some((t) => distance(t.plate, c.plate) <= 0.65)) taken.push(c);
  }
  return taken;
}

// ---- tracks ----

/** Per-plate tracks: in how many frames each was seen, and when last; both maps hold the same keys. */
export interface PlateTracks {
  hits: Map<string, number>;
  seen: Map<string, number>;
}

/**
 * Follows a frame's candidates in the tracks (changing them) and answers the stable candidates, best
 * first: a track is gone 1.5 s after it was last seen, a candidate joins a track seen in the last
 * 950 ms within distance 1.0, and a plate is stable once its track has 2 hits.
 */
export function updateSmartPlateTracks(
  tracks: PlateTracks,
  candidates: readonly PlateCandidate[],
  now: number,
): PlateCandidate[] {
  const { hits, seen } = tracks;
  for (const [key, at] of [...seen]) {
    if (now - at > 1500) {
      seen.delete(key);
      hits.delete(key);
    }
  }
  // One physical plate read in two forms in one frame is one hit for its track in that frame.
  const hitThisFrame = new Set<string>();
  for (const c of candidates) {
    let key = c.plate;
    for (const [k, at] of seen) {
      if (now - at <= 950 && distance(k, c.plate) <= 1.0) {
        key = k;
        break;
      }
    }
    seen.set(key, now);
    if (!hitThisFrame.has(key)) {
      hitThisFrame.add(key);
      hits.set(key, (hits.get(key) ?? 0) + 1);
    }
  }
  const stable = candidates
    .map((c, order) => ({ c, order }))
    .filter(({ c }) => {
      if ((hits.get(c.plate) ?? 0) >= 2) return true;
      for (const [k, n] of hits) if (n >= 2 && distance(k, c.plate) <= 1.0) return true;
      return false;
    })
    .sort(
      (x, y) =>
        Number(y.c.registered) - Number(x.c.registered) ||
        (hits.get(y.c.plate) ?? 0) - (hits.get(x.c.plate) ?? 0) ||
        x.c.score - y.c.score ||
        x.order - y.order,
    )
    .map((x) => x.c);
  const taken: PlateCandidate[] = [];
  for (const c of stable) if (!taken.some((t) => distance(t.plate, c.plate) <= 0.65)) taken.push(c);
  return taken;
}

// ---- the single-vehicle lock ----

/** The single-vehicle lock: the locked plate (empty when there is none) and when it was last seen. */
export interface SingleVehicleLock {
  plate: string;
  seenAt: number | null;
}

/**
 * Keeps the scan on one vehicle (changing the lock): a lock not seen for 1.6 s is released; under a
 * lock a plate within distance 1.0 of it answers the locked plate, any other plate none.
 */
export function applySingleVehicleLock(
  lock: SingleVehicleLock,
  plate: string | null,
  now: number,
): string | null {
  if (lock.plate !== '' && (lock.seenAt === null || now - lock.seenAt > 1600)) {
    lock.plate = '';
    lock.seenAt = null;
  }
  if (plate === null) return null;
  if (lock.plate === '') return plate;
  if (distance(plate, lock.plate) <= 1.0) {
    lock.seenAt = now;
    return lock.plate;
  }
  return null;
}

/** Whether a plate is within distance 1.0 of plates whose dialog may not open again before `until`. */
export function inPlateCooldown(
  plates: readonly string[],
  until: number | null,
  plate: string,
  now: number,
): boolean {
  return until !== null && now < until && plates.some((p) => distance(p, plate) <= 1.0);
}

// ---- confirmation level ----

/** 1 without a consensus; 3 from 3 readings in the cluster with 2 the same; else 2 from 2 readings. */
export function confirmationLevel(consensus: PlakaUzlasi | null): number {
  if (!consensus) return 1;
  if (consensus.kumeSayisi >= 3 && consensus.ayniSayisi >= 2) return 3;
  return consensus.kumeSayisi >= 2 ? 2 : 1;
}

// ---- zoom ----

const FAR_PLUS_LEVELS = [1.6, 2.0, 2.4, 2.9, 3.5, 4.1, 4.8];

/** The smart zoom's levels within the camera's range (up to 4.8), none within 0.08 of the one before. */
export function farPlusZoomSteps(minZoom: number, maxZoom: number): number[] {
  const upper = Math.min(maxZoom, 4.8);
  const levels: number[] = [];
  for (const level of FAR_PLUS_LEVELS) {
    const v = clamp(level, minZoom, upper);
    // The epsilon keeps a gap of exactly 0.08 (2.08 − 2.0 comes out a hair above it) a skip.
    if (levels.length > 0 && Math.abs(levels.at(-1)! - v) <= 0.08 + 1e-9) continue;
    levels.push(v);
  }
  return levels;
}

/** The zoom the distance modes ask for: the widest without the distance mode, 2.0 with Uzak+, else 1.55. */
export function modeZoom(distanceMode: boolean, farPlus: boolean, minZoom: number): number {
  return !distanceMode ? minZoom : farPlus ? 2.0 : 1.55;
}

/** The smart zoom's clocks: the hold of a vote or a manual zoom, and its own last step. */
export interface AutoZoomClock {
  zoomLockedUntil: number | null;
  manualZoomUntil: number | null;
  lastAutoZoomAt: number | null;
}

/** Whether the smart zoom may step at `now`: no hold running, and 1.15 s since its last step. */
export function autoZoomDue(clock: AutoZoomClock, now: number): boolean {
  if (clock.zoomLockedUntil !== null && clock.zoomLockedUntil > now) return false;
  if (clock.manualZoomUntil !== null && clock.manualZoomUntil > now) return false;
  return clock.lastAutoZoomAt === null || now - clock.lastAutoZoomAt >= 1150;
}
