import { access } from 'node:fs/promises';
import path from 'node:path';

import { writeReport } from './report';
import { type ServiceSettings } from './settings';
import { type Store, type UploadRecord } from './store';
import { type StoredBytes } from './stored-bytes';

export interface DataDirs {
  root: string;
  videos: string;
  reports: string;
  /** Uploads being received; nothing here outlives its request. */
  incoming: string;
}

export function dataDirs(root: string): DataDirs {
  return {
    root,
    videos: path.join(root, 'videos'),
    reports: path.join(root, 'reports'),
    incoming: path.join(root, 'incoming'),
  };
}

// Room held for a report while it is written: well over the largest one made (some 40 KB).
const REPORT_ROOM_BYTES = 64 * 1024;

/** Reports are made once, on first need, and kept on disk, within the store's room. */
export class ReportFiles {
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(
    private readonly dir: string,
    private readonly space: StoredBytes,
    /** Deletes what is past its time, when there is no room. */
    private readonly sweep: () => Promise<void>,
  ) {}

  pathFor(id: string): string {
    return path.join(this.dir, `${id}.pdf`);
  }

  /** The report's file, made now if need be; null when the store has no room for it. */
  ensure(upload: UploadRecord): Promise<string | null> {
    const running = this.pending.get(upload.id);
    if (running) return running;
    const file = this.pathFor(upload.id);
    const job = access(file)
      .then(() => file)
      .catch(() => this.write(upload, file))
      .finally(() => this.pending.delete(upload.id));
    this.pending.set(upload.id, job);
    return job;
  }

  private async write(upload: UploadRecord, file: string): Promise<string | null> {
    const owner = { range: upload.range ?? null, anon: false };
    let room = this.space.hold(REPORT_ROOM_BYTES, owner);
    if (!room) {
      await this.sweep();
      room = this.space.hold(REPORT_ROOM_BYTES, owner);
    }
    if (!room) return null;
    try {
      await writeReport(
        {
          id: upload.id,
          createdAt: upload.createdAt,
          throwingHand: upload.throwingHand,
          nickname: upload.nickname,
        },
        file,
      );
      await this.space.added(file, owner);
      return file;
    } finally {
      room.release();
    }
  }

  /** Waits for reports being written, so a shutdown leaves no half-made file behind. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.pending.values()]);
  }
}

export interface ServiceContext {
  store: Store;
  dirs: DataDirs;
  reports: ReportFiles;
  taskDelayMs: number;
  webDir: string;
  now: () => number;
  settings: ServiceSettings;
  /** What kept videos and reports take on disk, against its cap. */
  space: StoredBytes;
  /** Deletes what is past its time now, sharing a sweep that is about to run. */
  sweepNow: () => Promise<void>;
  /** The site's public origin, for every absolute link; known once the service listens. */
  publicOrigin: () => string;
}
