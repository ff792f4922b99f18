import { randomBytes } from 'node:crypto';

import { type UploadRecord } from './store';

export type TaskState = 'queued' | 'processing' | 'done' | 'error';

// Our own ids: random hex, so they can name files and cannot be guessed from one another.
export const UPLOAD_ID = /^[0-9a-f]{16}$/;
export const PAYMENT_ID = /^[0-9a-f]{24}$/;

export function newUploadId(): string {
  return randomBytes(8).toString('hex');
}

export function newPaymentId(): string {
  return randomBytes(12).toString('hex');
}

/** A task's state follows from the clock alone, so it survives a restart unchanged. */
export function taskState(upload: UploadRecord, now: number): TaskState {
  if (now >= upload.readyAt) return upload.readable ? 'done' : 'error';
  const queuedUntil = upload.createdAt + (upload.readyAt - upload.createdAt) / 5;
  return now < queuedUntil ? 'queued' : 'processing';
}

export function taskProgress(upload: UploadRecord, now: number): number {
  const span = upload.readyAt - upload.createdAt;
  if (span <= 0) return 100;
  return Math.min(100, Math.max(0, Math.floor(((now - upload.createdAt) / span) * 100)));
}

export function videoLink(id: string): string {
  return `/media/videos/${id}.mp4`;
}

export function reportLink(id: string): string {
  return `/media/reports/${id}.pdf`;
}
