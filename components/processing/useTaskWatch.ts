import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { ROUTES } from '@/constants/routes';
import { checkStatus } from '@/services/api';
import { showAlert } from '@/services/dialog';
import { replaceRoute } from '@/services/navigation';
import {
  clearPending,
  keepResult,
  processingOpened,
  resultLinks,
  resultRoute,
  STATUS_POLL_MS,
} from '@/services/pendingAnalysis';
import { releaseWarm, warmResultVideo } from '@/services/warmStart';

// The bar runs on the clock to 85 % and waits there; the service's "done" fills the rest.
const PROGRESS_MS = 25000;
const PROGRESS_REST = 0.85;
// The full bar shows a moment before the result replaces the screen.
const FILL_MS = 500;
const MOVE_DELAY_MS = 800;

const ERROR_TITLE = 'Ошибка анализа';
const ERROR_MESSAGE = 'Не удалось обработать видео. Убедитесь, что бросок чётко виден в кадре.';

/**
 * Asks after the task until the service settles it: done fills the bar and moves on to the
 * result, an error says so and goes back to the upload. Gives the bar's fill.
 */
export function useTaskWatch(taskId: string, isPaid: string): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The bar tells time, so it runs whatever the motion setting. Its width is layout, which
    // only the interface thread can animate.
    Animated.timing(progress, {
      toValue: PROGRESS_REST,
      duration: PROGRESS_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
    return () => progress.stopAnimation();
  }, [progress]);

  // While it is open the home tab leaves the task to it; leaving early hands it back.
  useEffect(() => processingOpened(), []);

  useEffect(() => {
    if (!taskId) return;
    // `gone` ends everything a late answer or the pending move would still do; `settled` makes
    // the first "done" or "error" the only one that counts.
    let gone = false;
    let settled = false;
    let move: ReturnType<typeof setTimeout> | undefined;

    const poll = setInterval(() => {
      checkStatus(taskId).then(
        (reply) => {
          if (gone || settled) return;
          if (reply.status === 'done') {
            settled = true;
            clearInterval(poll);
            const links = resultLinks(reply);
            const route = resultRoute(links, isPaid);
            // The result's video loads while the bar fills, and its screen takes it over.
            warmResultVideo(route.params.videoUrl);
            void keepResult({
              taskId,
              finishedAt: Date.now(),
              ...links,
              isPaid: isPaid === 'true',
            });
            void clearPending(taskId);
            Animated.timing(progress, {
              toValue: 1,
              duration: FILL_MS,
              useNativeDriver: false,
            }).start();
            move = setTimeout(() => {
              move = undefined;
              if (!gone) replaceRoute(route);
            }, MOVE_DELAY_MS);
          } else if (reply.status === 'error') {
            settled = true;
            clearInterval(poll);
            void clearPending(taskId);
            showAlert(ERROR_TITLE, ERROR_MESSAGE, [
              {
                text: 'ОК',
                onPress: () => {
                  if (!gone) replaceRoute(ROUTES.upload);
                },
              },
            ]);
          }
        },
        (error: unknown) => {
          if (!gone) console.error('Status poll error:', error);
        },
      );
    }, STATUS_POLL_MS);

    return () => {
      gone = true;
      clearInterval(poll);
      // Left before the result was opened: its video is not wanted.
      if (move !== undefined) releaseWarm('result');
      clearTimeout(move);
    };
  }, [taskId, isPaid, progress]);

  return progress;
}
