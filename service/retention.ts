import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { type ServiceContext } from './context';
import { type Purged } from './store';

// A file with no upload behind it (a crash between the move and the record, a report made
// while its upload was being forgotten) is only taken for an orphan once it is this old.
const HOUR_MS = 60 * 60 * 1000;
const ORPHAN_AGE_MS = HOUR_MS;
const OWN_FILE = /^([0-9a-f]{16})\.(?:mp4|pdf)$/;

async function dropOrphans(ctx: ServiceContext, dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    const id = OWN_FILE.exec(name)?.[1];
    if (id === undefined || ctx.store.findUpload(id)) continue;
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (info && Date.now() - info.mtimeMs >= ORPHAN_AGE_MS) await ctx.space.remove(file);
  }
}

/**
 * Deletes what is kept past its time: uploads with their video and report, unpaid payments, the
 * e-mails of old paid ones.
 */
export async function sweepExpired(ctx: ServiceContext): Promise<Purged> {
  const { settings } = ctx;
  const purged = ctx.store.purge(ctx.now(), {
    anonMs: settings.anonRetentionMs,
    uploadMs: settings.uploadRetentionMs,
    paymentMs: settings.paymentRetentionMs,
    paidEmailMs: settings.paidEmailRetentionMs,
    // A trial is counted against its range for an hour; its address is kept no longer.
    trialMs: HOUR_MS,
  });
  for (const id of purged.uploads) {
    await ctx.space.remove(path.join(ctx.dirs.videos, `${id}.mp4`));
    await ctx.space.remove(ctx.reports.pathFor(id));
  }
  await dropOrphans(ctx, ctx.dirs.videos);
  await dropOrphans(ctx, ctx.dirs.reports);
  return purged;
}

/**
 * Sweeps now and then every `retentionSweepMs`, until stopped; one sweep at a time. `sweepNow`
 * asks for one more: all who ask while one waits to start share it.
 */
export function startRetention(
  ctx: ServiceContext,
  onError: (err: unknown) => void,
): { first: Promise<void>; sweepNow(): Promise<void>; stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let next: Promise<void> | null = null;
  let stopped = false;
  const run = () => {
    if (stopped) return running;
    next ??= running.then(() => {
      next = null;
      return sweepExpired(ctx).then(() => undefined, onError);
    });
    running = next;
    return next;
  };
  const first = run();
  const timer = setInterval(run, ctx.settings.retentionSweepMs);
  timer.unref();
  return {
    first,
    sweepNow: run,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
