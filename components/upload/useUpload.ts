import { router } from 'expo-router';
import { useEffect, useEffectEvent, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { useAuth } from '@/hooks/useAuth';
import { getStoredHand, isSet } from '@/services/api';
import type { Hand } from '@/services/api';
import {
  clearKeptUpload,
  keepPending,
  keepUpload,
  processingRoute,
} from '@/services/pendingAnalysis';
import { uploadWithRetry } from '@/services/uploadRetry';
import type { UploadEvents } from '@/services/uploadRetry';
import {
  getLiveUpload,
  markStarted,
  onUploadRequest,
  setLiveUpload,
  subscribeLiveUpload,
  takeUploadRequest,
} from '@/services/uploadSession';

import { pickVideo } from './pickVideo';
import type { ChosenFile, Source } from './pickVideo';

const Messages = {
  noVideo: 'Выберите видео для загрузки',
  noConsent: 'Необходимо согласие на обработку данных',
  refused: 'Ошибка при загрузке',
  network: 'Ошибка сети. Проверьте подключение.',
} as const;

/** The upload tab's choices and the upload they start, which goes on to processing. */
export function useUpload() {
  const { accessCode } = useAuth();
  const [video, setVideo] = useState<ChosenFile | null>(null);
  const [hand, setHand] = useState<Hand>('right');
  const [allowPublish, setAllowPublish] = useState(false);
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The busy flag reaches the button only at the next draw; this closes the gap for a double tap.
  const uploading = useRef(false);
  // Shared with the home card, which shows the same figure.
  const live = useSyncExternalStore(subscribeLiveUpload, getLiveUpload);
  // The last upload's body went out whole and no answer came: it is not sent again by itself.
  const [unknown, setUnknown] = useState(false);
  const cancel = useRef<AbortController | null>(null);
  // One set of reports for every upload; one that comes after its upload ended is dropped.
  const events = useMemo<UploadEvents>(
    () => ({
      onTry: () => {
        if (uploading.current) setLiveUpload({ kind: 'starting' });
      },
      onProgress: (progress) => {
        if (uploading.current) setLiveUpload({ kind: 'sending', ...progress });
      },
      onWait: (next) => {
        if (uploading.current) setLiveUpload({ kind: 'waiting', ...next });
      },
    }),
    [],
  );

  // A hand handed over with a kept upload outranks the stored one, which may come after it.
  const handGiven = useRef(false);
  useEffect(() => {
    getStoredHand()
      .then((stored) => {
        if (!handGiven.current) setHand(stored === 'left' ? 'left' : 'right');
      })
      .catch(() => {});
  }, []);

  async function choose(source: Source) {
    const picked = await pickVideo(source);
    if (!picked) return;
    if ('error' in picked) {
      setError(picked.error);
      return;
    }
    setVideo(picked.file);
    setError('');
  }

  function clearVideo() {
    setVideo(null);
  }

  function start() {
    if (!video) {
      setError(Messages.noVideo);
      return;
    }
    if (!consent) {
      setError(Messages.noConsent);
      return;
    }
    void send(video, hand, allowPublish);
  }

  // The values of the moment of the press: changes made while it runs do not reach it.
  async function send(chosen: ChosenFile, sentHand: Hand, publish: boolean) {
    if (uploading.current) return;
    uploading.current = true;
    setBusy(true);
    setError('');
    setUnknown(false);
    const isPaid = accessCode ? 'true' : 'false';
    const controller = new AbortController();
    cancel.current = controller;
    const startedAt = Date.now();
    markStarted(startedAt);
    // Kept before the first byte: should the app end meanwhile, home offers to send it again.
    void keepUpload({ ...chosen, hand: sentHand, allowPublish: publish, startedAt }, accessCode);
    const job = {
      fileUri: chosen.uri,
      fileName: chosen.name,
      accessCode: accessCode ?? '',
      hand: sentHand,
      allowPublish: publish,
    };
    try {
      const end = await uploadWithRetry(job, events, controller.signal);
      // The service's word, or the player's cancel, ends it: nothing is left to send again.
      if (end.kind === 'answer' || end.kind === 'cancelled') await clearKeptUpload(startedAt);
      if (end.kind === 'answer' && end.reply.ok === true && isSet(end.reply.taskId)) {
        const taskId = String(end.reply.taskId);
        // Kept first: the task outlives this screen and the app, should Android end it.
        await keepPending({ taskId, isPaid: isPaid === 'true', startedAt: Date.now() }, accessCode);
        // Taken: the next upload starts from an empty choice, unless another was picked meanwhile.
        setVideo((current) => (current === chosen ? null : current));
        router.push(processingRoute(taskId, isPaid));
      } else if (end.kind === 'answer') {
        setError(end.reply.error || Messages.refused);
      } else if (end.kind === 'network') {
        setError(Messages.network);
      } else if (end.kind === 'unknown') {
        setUnknown(true);
      }
    } finally {
      cancel.current = null;
      uploading.current = false;
      setBusy(false);
      setLiveUpload(null);
    }
  }

  // The home card hands over an upload that never finished: sent again at once, or its
  // choices put back for the video to be picked again.
  const takeRequest = useEffectEvent(() => {
    const request = takeUploadRequest();
    if (!request) return;
    const { upload } = request;
    handGiven.current = true;
    setHand(upload.hand);
    setAllowPublish(upload.allowPublish);
    setUnknown(false);
    if (request.send) {
      const chosen = { uri: upload.uri, name: upload.name, size: upload.size };
      setVideo(chosen);
      setConsent(true);
      void send(chosen, upload.hand, upload.allowPublish);
    } else {
      setVideo(null);
      setError(request.message ?? '');
    }
  });
  useEffect(() => {
    // A request made before this tab was first opened waits for it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    takeRequest();
    return onUploadRequest(takeRequest);
  }, []);

  return {
    video,
    hand,
    setHand,
    allowPublish,
    togglePublish: () => setAllowPublish(!allowPublish),
    consent,
    toggleConsent: () => setConsent(!consent),
    busy,
    error,
    unknown,
    live,
    choose,
    clearVideo,
    start,
    cancel: () => cancel.current?.abort(),
  };
}
