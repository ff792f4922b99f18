// The upload that runs on the upload tab, as other tabs see it, and the requests they make of
// that tab: the home card follows its progress and hands it an upload to send again.

import type { KeptUpload } from './pendingAnalysis';

/** The running upload: a try before its first report, its progress, or a wait for the next. */
export type LiveUpload =
  | { kind: 'starting' }
  | { kind: 'sending'; sent: number; total: number | null }
  | { kind: 'waiting'; seconds: number; attempt: number };

/** What the upload tab is asked to take up: the kept choices, sent at once or picked again. */
export type UploadRequest = { upload: KeptUpload; send: boolean; message?: string };

type Listener = () => void;

let live: LiveUpload | null = null;
const liveListeners = new Set<Listener>();

export function getLiveUpload(): LiveUpload | null {
  return live;
}

export function setLiveUpload(next: LiveUpload | null): void {
  live = next;
  for (const listener of [...liveListeners]) listener();
}

/** For `useSyncExternalStore`. */
export function subscribeLiveUpload(listener: Listener): () => void {
  liveListeners.add(listener);
  return () => {
    liveListeners.delete(listener);
  };
}

// The uploads started since the app did: a kept one of these ended while the player watched, and
// is no upload the app was ended in.
const startedHere = new Set<number>();

export function startedInThisRun(startedAt: number): boolean {
  return startedHere.has(startedAt);
}

export function markStarted(startedAt: number): void {
  startedHere.add(startedAt);
}

// Held until the upload tab takes it: the tab may not have been created yet.
let request: UploadRequest | null = null;
const requestListeners = new Set<Listener>();

export function requestUpload(next: UploadRequest): void {
  request = next;
  for (const listener of [...requestListeners]) listener();
}

/** The request not yet taken, once. */
export function takeUploadRequest(): UploadRequest | null {
  const taken = request;
  request = null;
  return taken;
}

export function onUploadRequest(listener: Listener): () => void {
  requestListeners.add(listener);
  return () => {
    requestListeners.delete(listener);
  };
}
