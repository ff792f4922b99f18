import { randomFillSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';

import { REPO } from './common';

export const SAMPLE_VIDEO = path.join(REPO, 'service', 'tests', 'fixtures', 'throw.mp4');
const MiB = 1024 * 1024;

/**
 * A real MP4 followed by a "free" atom, `size` bytes in all, so the stand-in takes it. Its filler
 * is zeros, or random bytes where compression along the way must not flatter the figure.
 */
export async function writeVideo(file: string, size: number, filler: 'zeros' | 'random') {
  const sample = readFileSync(SAMPLE_VIDEO);
  const free = Buffer.alloc(8);
  free.writeUInt32BE(size - sample.length, 0);
  free.write('free', 4, 'latin1');
  const handle = await open(file, 'w');
  try {
    await handle.write(Buffer.concat([sample, free]));
    const chunk = Buffer.alloc(MiB);
    for (let written = sample.length + 8; written < size; written += chunk.length) {
      if (filler === 'random') randomFillSync(chunk);
      await handle.write(chunk, 0, Math.min(chunk.length, size - written));
    }
  } finally {
    await handle.close();
  }
}
