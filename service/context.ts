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

/** Reports are made once, on first need, and kept on disk. */
export class ReportFiles {
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly dir: string,
    private readonly space: StoredBytes,
  ) {}

  pathFor(id: string): string {
    return path.join(this.dir, `${id}.pdf`);
  }

  ensure(upload: UploadRecord): Promise<string> {
    const running = this.pending.get(upload.id);
    if (running) return running;
    const file = this.pathFor(upload.id);
    const job = access(file)
      .catch(async () => {
        await writeReport(
          {
            id: upload.id,
            createdAt: upload.createdAt,
            throwingHand: upload.throwingHand,
            nickname: upload.nickname,
          },
          file,
        );
        await this.space.added(file);
      })
      .then(() => file)
      .finally(() => this.pending.delete(upload.id));
    this.pending.set(upload.id, job);
    return job;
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
