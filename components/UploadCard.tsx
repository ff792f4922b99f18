import { useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { useAuth } from '@/hooks/useAuth';
import { isStillThere, KEEPS_PICKED_FILES } from '@/services/keptFile';
import { clearKeptUpload, onRecordsChange, readKeptUpload } from '@/services/pendingAnalysis';
import type { KeptUpload } from '@/services/pendingAnalysis';
import {
  getLiveUpload,
  requestUpload,
  startedInThisRun,
  subscribeLiveUpload,
} from '@/services/uploadSession';
import type { LiveUpload } from '@/services/uploadSession';

import Button from './Button';
import Card from './Card';
import { useHomeCardStyles } from './PendingCard';
import { Text } from './Text';
import { retryLine, uploadPercent } from './UploadProgress';

const GONE = 'Видео больше недоступно — выберите его снова';

function liveTitle(live: LiveUpload): string {
  const percent = live.kind === 'sending' ? uploadPercent(live.sent, live.total) : null;
  return percent === null ? '📤 Загружается видео' : `📤 Загружается видео · ${percent} %`;
}

/** The upload that never finished before the app last ended, for the code held now. */
function useKeptUpload(code: string | null): KeptUpload | null {
  const [kept, setKept] = useState<KeptUpload | null>(null);
  useEffect(() => {
    let alive = true;
    const look = () => {
      void readKeptUpload(code).then((upload) => {
        if (alive) setKept(upload && !startedInThisRun(upload.startedAt) ? upload : null);
      });
    };
    look();
    const stop = onRecordsChange((change) => {
      if (change === 'upload') look();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [code]);
  return kept;
}

/**
 * Home's card of the upload: the running one with its figure, or one the app was ended in, to
 * send again (on Android, while its file is still there unchanged) or to choose again (web).
 */
export default function UploadCard() {
  const styles = useHomeCardStyles();
  const { accessCode } = useAuth();
  const live = useSyncExternalStore(subscribeLiveUpload, getLiveUpload);
  const kept = useKeptUpload(accessCode);
  const push = usePush();

  if (live) {
    return (
      <Card testID="upload-card" variant="info">
        <Text variant="heading" style={styles.title}>
          {liveTitle(live)}
        </Text>
        {live.kind === 'waiting' ? (
          <Text variant="bodySmall" style={styles.line}>
            {retryLine(live.seconds, live.attempt)}
          </Text>
        ) : null}
      </Card>
    );
  }
  if (!kept) return null;

  const sendAgain = () => {
    const there = isStillThere(kept.uri, kept.size);
    push(ROUTES.upload, () =>
      requestUpload(
        there ? { upload: kept, send: true } : { upload: kept, send: false, message: GONE },
      ),
    );
  };
  const chooseAgain = () => push(ROUTES.upload, () => requestUpload({ upload: kept, send: false }));

  return (
    <Card testID="upload-card" variant="warning">
      <Text variant="heading" style={styles.title}>
        📤 Загрузка не завершилась
      </Text>
      <Text variant="bodySmall" numberOfLines={1} style={styles.line}>
        {kept.name}
      </Text>
      <View style={styles.buttons}>
        {KEEPS_PICKED_FILES ? (
          <Button title="Отправить снова" fullWidth onPress={sendAgain} />
        ) : (
          <Button title="Выбрать видео снова" fullWidth onPress={chooseAgain} />
        )}
        <Button
          title="Отменить"
          variant="ghost"
          fullWidth
          onPress={() => void clearKeptUpload(kept.startedAt)}
        />
      </View>
    </Card>
  );
}
