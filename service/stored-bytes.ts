import { readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

/**
 * The bytes that kept videos and reports take on disk, against a cap. Counted once at start, then
 * kept as files are added and deleted, each file by the size it was counted with, so that two
 * deletions of one file, or one of a file never counted, cannot skew the sum. An upload being
 * received holds room for as much as it may write.
 */
export class StoredBytes {
  private readonly sizes = new Map<string, number>();
  private used = 0;
  private held = 0;

  constructor(private readonly max: number) {}

  /** Counts the files already in `dirs`. */
  async countExisting(dirs: string[]): Promise<void> {
    for (const dir of dirs) {
      for (const name of await readdir(dir)) await this.added(path.join(dir, name));
    }
  }

  /** Holds room for `bytes` more, if there is that much left; `release` gives it back. */
  hold(bytes: number): boolean {
    if (this.used + this.held + bytes > this.max) return false;
    this.held += bytes;
    return true;
  }

  release(bytes: number): void {
    this.held -= bytes;
  }

  /** A file of ours that is kept from now on. */
  async added(file: string): Promise<void> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return;
    this.used += info.size - (this.sizes.get(file) ?? 0);
    this.sizes.set(file, info.size);
  }

  /** Deletes a file of ours, if it is there, and gives back the room it was counted with. */
  async remove(file: string): Promise<void> {
    try {
      await unlink(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    this.used -= this.sizes.get(file) ?? 0;
    this.sizes.delete(file);
  }
}
