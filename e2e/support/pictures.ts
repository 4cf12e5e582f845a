import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A landscape photo-like PNG (a colour gradient), so the square crop has work to do. */
export async function photoFile(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'photo.png');
  await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'gradients=s=480x320:c0=0x0385ff:c1=0xffa500:seed=7',
    '-frames:v',
    '1',
    file,
  ]);
  return file;
}
