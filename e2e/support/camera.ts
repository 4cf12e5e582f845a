import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.js';

const run = promisify(execFile);

/** The address printed on a dispenser's label; the app takes the number after the "=". */
export function stickerText(deviceNumber: string): string {
  return `https://brookwright.example.com/r?d=${deviceNumber}`;
}

/**
 * A short MJPEG video of a QR code on a white card, which Chromium plays as its camera
 * (it loops the file).
 */
export async function qrVideo(text: string, dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const picture = path.join(dir, 'qr.png');
  const video = path.join(dir, 'qr.mjpeg');
  await QRCode.toFile(picture, text, { margin: 2, width: 400 });
  await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    picture,
    '-vf',
    'scale=400:400,pad=640:480:120:40:white,format=yuvj420p',
    '-r',
    '30',
    '-t',
    '3',
    '-c:v',
    'mjpeg',
    '-q:v',
    '3',
    '-f',
    'mjpeg',
    video,
  ]);
  return video;
}

/** A Chromium whose camera shows the given video. */
export async function browserWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
