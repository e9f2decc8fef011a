// Chromium's fake camera plays a video file: the launch settings that make it do so, and the writer
// of such a file (YUV4MPEG2, 4:2:0) showing one still picture.

import type { LaunchOptions } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import config from '../playwright.config';

/** Where the video of this name is written. */
export const videoPath = (name: string): string => join(tmpdir(), 'tesmirano-e2e', `${name}.y4m`);

/** Writes a picture, given as its Y, U and V planes, as a two-frame video; answers the file. */
export function writeVideo(file: string, width: number, height: number, ...planes: Uint8Array[]): string {
  const frame = Buffer.concat([Buffer.from('FRAME\n'), ...planes]);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

/** The suite's own launch settings, with a fake camera that plays `video`. */
export function fakeCameraLaunch(video: string): LaunchOptions {
  const base = config.use?.launchOptions ?? {};
  return {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}
