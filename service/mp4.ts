import { open } from 'node:fs/promises';

// Top-level atoms that may open an ISO-BMFF (MP4) or classic QuickTime file.
const LEADING_TYPES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);
const MAX_BOXES = 4096;

function isAtomType(bytes: Buffer): boolean {
  // Atom types are four printable ASCII characters ("ftyp", "moov", "©xyz" aside).
  for (const b of bytes) if (b < 0x20 || b > 0x7e) return false;
  return true;
}

/**
 * Whether the file is an MP4/QuickTime video the service can read: its top-level atoms must
 * tile the file exactly, the first must be one that opens such a file, and a "moov" atom
 * (the movie's index, without which nothing plays) must be present.
 */
export async function isReadableVideo(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    let offset = 0;
    let boxes = 0;
    let sawMovie = false;
    while (offset < size) {
      if (boxes >= MAX_BOXES || size - offset < 8) return false;
      const { bytesRead } = await handle.read(header, 0, 16, offset);
      const type = header.subarray(4, 8);
      if (bytesRead < 8 || !isAtomType(type)) return false;
      const typeName = type.toString('latin1');
      if (boxes === 0 && !LEADING_TYPES.has(typeName)) return false;
      if (typeName === 'ftyp' && boxes !== 0) return false;

      let boxSize = header.readUInt32BE(0);
      let headerSize = 8;
      if (boxSize === 1) {
        if (bytesRead < 16) return false;
        const large = header.readBigUInt64BE(8);
        if (large > BigInt(Number.MAX_SAFE_INTEGER)) return false;
        boxSize = Number(large);
        headerSize = 16;
      } else if (boxSize === 0) {
        boxSize = size - offset; // the last atom runs to the end of the file
      }
      if (boxSize < headerSize || offset + boxSize > size) return false;
      if (typeName === 'moov') sawMovie = true;
      offset += boxSize;
      boxes += 1;
    }
    return boxes > 0 && sawMovie;
  } finally {
    await handle.close();
  }
}
