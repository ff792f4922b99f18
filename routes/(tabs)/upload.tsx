import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useEffect, useEffectEvent, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, View } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import CheckRow from '@/components/CheckRow';
import HandChoice from '@/components/HandChoice';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { retryLine, UploadProgress } from '@/components/UploadProgress';
import { Spacing, TOUCH_TARGET } from '@/constants';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';
import { useAuth } from '@/hooks/useAuth';
import { DEFAULT_FILE_NAME, getStoredHand, isSet } from '@/services/api';
import {
  clearKeptUpload,
  keepPending,
  keepUpload,
  processingRoute,
} from '@/services/pendingAnalysis';
import type { Hand } from '@/services/api';
import { showAlert } from '@/services/dialog';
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

/** 30 MiB: a file of exactly this size is taken, one byte more is not. */
const MAX_VIDEO_BYTES = 31457280;

type Source = 'camera' | 'library';

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['videos'],
  videoMaxDuration: 30,
  videoQuality: ImagePicker.UIImagePickerControllerQualityType.Medium,
};

const INSTRUCTION_STEPS = [
  { title: 'Строго сбоку (90°)', description: 'Камера на уровне груди, чётко в профиль' },
  { title: 'Всё тело в кадре', description: 'Стопы, голова и бросающая рука видны полностью' },
  {
    title: 'Дротики в небросковой руке',
    description: 'Перед первым броском все 3 дротика в другой руке',
  },
  { title: 'Ровно 3 броска', description: 'Замрите → 3 броска → замрите и выключите' },
] as const;

const SOURCE_TILES: readonly {
  source: Source;
  icon: string;
  title: string;
  hint: string;
  label: string;
}[] = [
  {
    source: 'camera',
    icon: '📷',
    title: 'Записать',
    hint: 'Камерой',
    label: 'Записать видео камерой',
  },
  {
    source: 'library',
    icon: '🖼️',
    title: 'Из галереи',
    hint: 'Выбрать файл',
    label: 'Выбрать видео из галереи',
  },
];

const PERMISSION_MESSAGES: Record<Source, string> = {
  camera: 'Нужен доступ к камере для записи видео',
  library: 'Нужен доступ к галерее',
};

const Messages = {
  tooLarge: 'Файл слишком большой. Максимум 30 МБ.',
  pickFailed: 'Ошибка при выборе видео',
  noVideo: 'Выберите видео для загрузки',
  noConsent: 'Необходимо согласие на обработку данных',
  refused: 'Ошибка при загрузке',
  network: 'Ошибка сети. Проверьте подключение.',
} as const;

const UNKNOWN_TEXT =
  'Не удалось узнать, принято ли видео. Посмотрите дневник, прежде чем отправлять снова.';

type Wait = { seconds: number; attempt: number };
type ChosenFile = { uri: string; name: string; size: number | null };

const WARNING_TEXT =
  '⚠️ Не снимайте со спины или под углом — ИИ не увидит суставы. Камера должна быть неподвижна.';

const CONSENT_TEXT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';
const PUBLISH_TEXT = 'Разрешаю анонимно опубликовать результат в соцсетях';

export default function UploadScreen() {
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
  const push = usePush();
  const styles = useStyles();

  // A hand handed over with a kept upload outranks the stored one, which may come after it.
  const handGiven = useRef(false);
  useEffect(() => {
    getStoredHand()
      .then((stored) => {
        if (!handGiven.current) setHand(stored === 'left' ? 'left' : 'right');
      })
      .catch(() => {});
  }, []);

  async function pickVideo(source: Source) {
    try {
      const permission =
        source === 'camera'
          ? await ImagePicker.requestCameraPermissionsAsync()
          : await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert('Ошибка', PERMISSION_MESSAGES[source]);
        return;
      }
      const result =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
          : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return;
      if (typeof asset.fileSize === 'number' && asset.fileSize > MAX_VIDEO_BYTES) {
        setError(Messages.tooLarge);
        return;
      }
      const size = typeof asset.fileSize === 'number' ? asset.fileSize : null;
      setVideo({ uri: asset.uri, name: asset.fileName || DEFAULT_FILE_NAME, size });
      setError('');
    } catch {
      setError(Messages.pickFailed);
    }
  }

  function clearVideo() {
    setVideo(null);
  }

  function handleUpload() {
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

  function openDiary() {
    push(ROUTES.diary);
  }

  return (
    <Screen
      testID="UploadScreen"
      preset="scroll"
      contentStyle={styles.content}
      showsScrollIndicator
    >
      <Header />
      <InstructionCard />

      <Text variant="labelStrong" style={styles.sectionLabel}>
        Выберите видео
      </Text>
      <View style={styles.row}>
        {SOURCE_TILES.map((tile) => (
          <SourceTile key={tile.source} tile={tile} onPress={() => pickVideo(tile.source)} />
        ))}
      </View>

      {video ? <ChosenVideo fileName={video.name} onClear={clearVideo} /> : null}

      <Text variant="labelStrong" style={styles.sectionLabel}>
        Бросковая рука
      </Text>
      <HandChoice look="tile" value={hand} onChange={setHand} style={styles.handRow} />

      <CheckRow text={CONSENT_TEXT} checked={consent} onToggle={() => setConsent(!consent)} />
      <CheckRow
        text={PUBLISH_TEXT}
        checked={allowPublish}
        onToggle={() => setAllowPublish(!allowPublish)}
      />

      {error ? (
        <Card variant="warning">
          <Text testID="upload-error" variant="body" style={styles.errorText}>
            {error}
          </Text>
        </Card>
      ) : null}

      <Button
        title="Начать анализ"
        variant="primary"
        fullWidth
        loading={busy}
        disabled={!video || !consent}
        onPress={handleUpload}
        testID="start-analysis"
      />
      {busy && live?.kind === 'waiting' ? (
        <RetryWait wait={live} onCancel={() => cancel.current?.abort()} />
      ) : busy && live?.kind === 'sending' ? (
        <UploadProgress sent={live.sent} total={live.total} />
      ) : null}
      {unknown && !busy ? (
        <UnknownOutcome
          onSendAgain={handleUpload}
          onOpenDiary={openDiary}
          canSend={Boolean(video) && consent}
        />
      ) : null}

      <Text variant="caption" style={styles.footer}>
        Максимум 30 МБ • MP4, MOV
      </Text>
    </Screen>
  );
}

function Header() {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <Text style={styles.headerIcon}>🎯</Text>
      <Text variant="title" style={styles.title}>
        Загрузка видео
      </Text>
      <Text variant="body" style={styles.subtitle}>
        Запишите или выберите видео с 3 бросками
      </Text>
    </View>
  );
}

function InstructionCard() {
  const styles = useStyles();
  return (
    <Card>
      <View style={styles.cardTitleRow}>
        <Text style={styles.cardTitleIcon}>📹</Text>
        <Text variant="subheading" style={styles.cardTitle}>
          Как снять идеальное видео
        </Text>
      </View>
      {INSTRUCTION_STEPS.map((step, index) => (
        <View key={step.title} style={styles.step}>
          <View style={styles.stepBadge}>
            <Text style={styles.stepNumber}>{index + 1}</Text>
          </View>
          <View style={styles.stepBody}>
            <Text variant="bodyStrong" style={styles.stepTitle}>
              {step.title}
            </Text>
            <Text variant="bodySmall" style={styles.stepDescription}>
              {step.description}
            </Text>
          </View>
        </View>
      ))}
      <View style={styles.warningBox}>
        <Text variant="bodySmall" style={styles.warningText}>
          {WARNING_TEXT}
        </Text>
      </View>
    </Card>
  );
}

function SourceTile({
  tile,
  onPress,
}: {
  tile: (typeof SOURCE_TILES)[number];
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Touchable accessibilityLabel={tile.label} onPress={onPress} style={styles.tile}>
      <Text style={styles.tileIcon}>{tile.icon}</Text>
      <Text variant="emphasis" style={styles.tileTitle}>
        {tile.title}
      </Text>
      <Text variant="caption" style={styles.tileHint}>
        {tile.hint}
      </Text>
    </Touchable>
  );
}

function RetryWait({ wait, onCancel }: { wait: Wait; onCancel: () => void }) {
  const styles = useStyles();
  return (
    <View testID="upload-retry" style={styles.retry}>
      <Text
        testID="upload-retry-text"
        variant="bodySmall"
        accessibilityLiveRegion="polite"
        style={styles.retryText}
      >
        {retryLine(wait.seconds, wait.attempt)}
      </Text>
      <Button title="Отменить" variant="ghost" fullWidth onPress={onCancel} />
    </View>
  );
}

function UnknownOutcome({
  onSendAgain,
  onOpenDiary,
  canSend,
}: {
  onSendAgain: () => void;
  onOpenDiary: () => void;
  canSend: boolean;
}) {
  const styles = useStyles();
  return (
    <Card testID="upload-unknown" variant="warning" style={styles.unknown}>
      <Text variant="body" style={styles.errorText}>
        {UNKNOWN_TEXT}
      </Text>
      <View style={styles.unknownButtons}>
        <Button
          title="Отправить снова"
          variant="outline"
          fullWidth
          disabled={!canSend}
          onPress={onSendAgain}
        />
        <Button title="Открыть дневник" variant="ghost" fullWidth onPress={onOpenDiary} />
      </View>
    </Card>
  );
}

function ChosenVideo({ fileName, onClear }: { fileName: string; onClear: () => void }) {
  const styles = useStyles();
  return (
    <Card variant="success">
      <View style={styles.selectedRow}>
        <Text style={styles.selectedIcon}>✅</Text>
        <View style={styles.selectedBody}>
          <Text variant="bodyStrong" style={styles.selectedTitle}>
            Видео выбрано
          </Text>
          <Text
            testID="selected-video-name"
            variant="bodySmall"
            style={styles.selectedName}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {fileName}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Убрать выбранное видео"
          hitSlop={Spacing.md}
          onPress={onClear}
          style={styles.removeTouch}
        >
          <Text style={styles.remove}>✕</Text>
        </Pressable>
      </View>
    </Card>
  );
}

const useStyles = themed(({ colors, tints, spacing, radius }) => ({
  content: { paddingBottom: spacing['4xl'] },
  header: { alignItems: 'center', marginTop: spacing.sm, marginBottom: spacing['2xl'] },
  headerIcon: { fontSize: 40, marginBottom: spacing.sm },
  title: { color: colors.text, marginBottom: spacing.xs },
  subtitle: { color: colors.textDim, textAlign: 'center' },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  cardTitleIcon: { fontSize: 20, marginRight: spacing.sm },
  cardTitle: { color: colors.text },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.md },
  stepBadge: {
    width: 24,
    height: 24,
    borderRadius: radius.full,
    backgroundColor: tints.accentFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
    marginTop: 1,
  },
  stepNumber: { color: colors.accent, fontSize: 12, fontWeight: '800' },
  stepBody: { flex: 1 },
  stepTitle: { color: colors.text, marginBottom: 2 },
  stepDescription: { color: colors.textDim, lineHeight: 18 },
  warningBox: {
    marginTop: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.yellowBorder,
    backgroundColor: colors.yellowDim,
  },
  warningText: { color: colors.yellow, lineHeight: 18 },
  sectionLabel: {
    color: colors.textDim,
    letterSpacing: 0.5,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  row: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.lg },
  handRow: { marginBottom: spacing.lg },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  tileIcon: { fontSize: 32, marginBottom: spacing.sm },
  tileTitle: { color: colors.text, marginBottom: 2 },
  tileHint: { color: colors.textMuted },
  selectedRow: { flexDirection: 'row', alignItems: 'center' },
  selectedIcon: { fontSize: 22, marginRight: spacing.md },
  selectedBody: { flex: 1, marginRight: spacing.md },
  selectedTitle: { color: colors.green, marginBottom: 2 },
  selectedName: { color: colors.textDim },
  // A hit slop widens nothing on the web: the box itself is the 48 dp target, the mark as it was.
  removeTouch: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: { color: colors.red, fontSize: 18, fontWeight: '700', paddingHorizontal: spacing.xs },
  errorText: { color: colors.yellow, lineHeight: 20 },
  retry: { marginTop: spacing.md, gap: spacing.sm },
  retryText: { color: colors.textDim, textAlign: 'center' },
  unknown: { marginTop: spacing.md },
  unknownButtons: { gap: spacing.sm, marginTop: spacing.md },
  footer: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.lg },
}));
