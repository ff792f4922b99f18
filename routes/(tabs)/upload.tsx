import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { Colors, Radius, Spacing } from '@/constants';
import { AuthContext } from '@/routes/_layout';
import { DEFAULT_FILE_NAME, getStoredHand, isSet, uploadVideo } from '@/services/api';
import type { Hand } from '@/services/api';
import { showAlert } from '@/services/dialog';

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

const HAND_OPTIONS: readonly { hand: Hand; icon: string; label: string }[] = [
  { hand: 'right', icon: '🤚', label: 'Правша' },
  { hand: 'left', icon: '✋', label: 'Левша' },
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

const WARNING_TEXT =
  '⚠️ Не снимайте со спины или под углом — ИИ не увидит суставы. Камера должна быть неподвижна.';

const CONSENT_TEXT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';
const PUBLISH_TEXT = 'Разрешаю анонимно опубликовать результат в соцсетях';

const ACCENT_FAINT = 'rgba(99,102,241,0.12)';

export default function UploadScreen() {
  const { accessCode } = useContext(AuthContext);
  const [videoUri, setVideoUri] = useState<string | null>(null);
  const [fileName, setFileName] = useState('');
  const [hand, setHand] = useState<Hand>('right');
  const [allowPublish, setAllowPublish] = useState(false);
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The busy flag reaches the button only at the next draw; this closes the gap for a double tap.
  const uploading = useRef(false);

  useEffect(() => {
    getStoredHand()
      .then((stored) => setHand(stored === 'left' ? 'left' : 'right'))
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
      setVideoUri(asset.uri);
      setFileName(asset.fileName || DEFAULT_FILE_NAME);
      setError('');
    } catch {
      setError(Messages.pickFailed);
    }
  }

  function clearVideo() {
    setVideoUri(null);
    setFileName('');
  }

  async function handleUpload() {
    if (!videoUri) {
      setError(Messages.noVideo);
      return;
    }
    if (!consent) {
      setError(Messages.noConsent);
      return;
    }
    if (uploading.current) return;
    uploading.current = true;
    setBusy(true);
    setError('');
    // The values of the moment of the press: changes made while it runs do not reach it.
    const isPaid = accessCode ? 'true' : 'false';
    try {
      const reply = await uploadVideo(videoUri, fileName, accessCode ?? '', '', hand, allowPublish);
      if (reply.ok === true && isSet(reply.taskId)) {
        router.push({ pathname: '/processing', params: { taskId: String(reply.taskId), isPaid } });
      } else {
        setError(reply.error || Messages.refused);
      }
    } catch {
      setError(Messages.network);
    } finally {
      uploading.current = false;
      setBusy(false);
    }
  }

  return (
    <SafeAreaView testID="UploadScreen" edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text style={styles.headerIcon}>🎯</Text>
          <Text style={styles.title}>Загрузка видео</Text>
          <Text style={styles.subtitle}>Запишите или выберите видео с 3 бросками</Text>
        </View>

        <Card>
          <View style={styles.cardTitleRow}>
            <Text style={styles.cardTitleIcon}>📹</Text>
            <Text style={styles.cardTitle}>Как снять идеальное видео</Text>
          </View>
          {INSTRUCTION_STEPS.map((step, index) => (
            <View key={step.title} style={styles.step}>
              <View style={styles.stepBadge}>
                <Text style={styles.stepNumber}>{index + 1}</Text>
              </View>
              <View style={styles.stepBody}>
                <Text style={styles.stepTitle}>{step.title}</Text>
                <Text style={styles.stepDescription}>{step.description}</Text>
              </View>
            </View>
          ))}
          <View style={styles.warningBox}>
            <Text style={styles.warningText}>{WARNING_TEXT}</Text>
          </View>
        </Card>

        <Text style={styles.sectionLabel}>Выберите видео</Text>
        <View style={styles.row}>
          {SOURCE_TILES.map((tile) => (
            <Pressable
              key={tile.source}
              accessibilityRole="button"
              accessibilityLabel={tile.label}
              onPress={() => pickVideo(tile.source)}
              style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            >
              <Text style={styles.tileIcon}>{tile.icon}</Text>
              <Text style={styles.tileTitle}>{tile.title}</Text>
              <Text style={styles.tileHint}>{tile.hint}</Text>
            </Pressable>
          ))}
        </View>

        {videoUri ? (
          <Card variant="success">
            <View style={styles.selectedRow}>
              <Text style={styles.selectedIcon}>✅</Text>
              <View style={styles.selectedBody}>
                <Text style={styles.selectedTitle}>Видео выбрано</Text>
                <Text
                  testID="selected-video-name"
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
                onPress={clearVideo}
              >
                <Text style={styles.remove}>✕</Text>
              </Pressable>
            </View>
          </Card>
        ) : null}

        <Text style={styles.sectionLabel}>Бросковая рука</Text>
        <View style={styles.row} accessibilityRole="radiogroup" aria-label="Бросковая рука">
          {HAND_OPTIONS.map((option) => {
            const selected = option.hand === hand;
            return (
              <Pressable
                key={option.hand}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ selected, checked: selected }}
                aria-checked={selected}
                onPress={() => setHand(option.hand)}
                style={[styles.handOption, selected && styles.handSelected]}
              >
                <Text style={styles.handIcon}>{option.icon}</Text>
                <Text style={[styles.handLabel, selected && styles.handLabelSelected]}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <CheckRow text={CONSENT_TEXT} checked={consent} onToggle={() => setConsent(!consent)} />
        <CheckRow
          text={PUBLISH_TEXT}
          checked={allowPublish}
          onToggle={() => setAllowPublish(!allowPublish)}
        />

        {error ? (
          <Card variant="warning">
            <Text testID="upload-error" style={styles.errorText}>
              {error}
            </Text>
          </Card>
        ) : null}

        <Button
          title="Начать анализ"
          variant="primary"
          fullWidth
          loading={busy}
          disabled={!videoUri || !consent}
          onPress={handleUpload}
          testID="start-analysis"
        />

        <Text style={styles.footer}>Максимум 30 МБ • MP4, MOV</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

type CheckRowProps = { text: string; checked: boolean; onToggle: () => void };

function CheckRow({ text, checked, onToggle }: CheckRowProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={text}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={styles.checkRow}
    >
      <View style={[styles.checkBox, checked && styles.checkBoxChecked]}>
        {checked ? <Text style={styles.checkMark}>✓</Text> : null}
      </View>
      <Text style={styles.checkText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing.xl, paddingBottom: Spacing['4xl'] },
  header: { alignItems: 'center', marginTop: Spacing.sm, marginBottom: Spacing['2xl'] },
  headerIcon: { fontSize: 40, marginBottom: Spacing.sm },
  title: { color: Colors.text, fontSize: 26, fontWeight: '800', marginBottom: Spacing.xs },
  subtitle: { color: Colors.textDim, fontSize: 14, textAlign: 'center' },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: Spacing.lg },
  cardTitleIcon: { fontSize: 20, marginRight: Spacing.sm },
  cardTitle: { color: Colors.text, fontSize: 16, fontWeight: '700' },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Spacing.md },
  stepBadge: {
    width: 24,
    height: 24,
    borderRadius: Radius.full,
    backgroundColor: ACCENT_FAINT,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
    marginTop: 1,
  },
  stepNumber: { color: Colors.accent, fontSize: 12, fontWeight: '800' },
  stepBody: { flex: 1 },
  stepTitle: { color: Colors.text, fontSize: 14, fontWeight: '700', marginBottom: 2 },
  stepDescription: { color: Colors.textDim, fontSize: 13, lineHeight: 18 },
  warningBox: {
    marginTop: Spacing.xs,
    padding: Spacing.md,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.yellowBorder,
    backgroundColor: Colors.yellowDim,
  },
  warningText: { color: Colors.yellow, fontSize: 13, lineHeight: 18 },
  sectionLabel: {
    color: Colors.textDim,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.5,
    marginTop: Spacing.sm,
    marginBottom: Spacing.md,
  },
  row: { flexDirection: 'row', gap: Spacing.md, marginBottom: Spacing.lg },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.xl,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  pressed: { opacity: 0.7 },
  tileIcon: { fontSize: 32, marginBottom: Spacing.sm },
  tileTitle: { color: Colors.text, fontSize: 15, fontWeight: '700', marginBottom: 2 },
  tileHint: { color: Colors.textMuted, fontSize: 12 },
  selectedRow: { flexDirection: 'row', alignItems: 'center' },
  selectedIcon: { fontSize: 22, marginRight: Spacing.md },
  selectedBody: { flex: 1, marginRight: Spacing.md },
  selectedTitle: { color: Colors.green, fontSize: 14, fontWeight: '700', marginBottom: 2 },
  selectedName: { color: Colors.textDim, fontSize: 13 },
  remove: { color: Colors.red, fontSize: 18, fontWeight: '700', paddingHorizontal: Spacing.xs },
  handOption: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.lg,
    borderRadius: Radius.md,
    borderWidth: 1.5,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  handSelected: { borderColor: Colors.accent, backgroundColor: ACCENT_FAINT },
  handIcon: { fontSize: 20, marginRight: Spacing.sm },
  handLabel: { color: Colors.textDim, fontSize: 15, fontWeight: '600' },
  handLabelSelected: { color: Colors.accent },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Spacing.lg },
  checkBox: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: Colors.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  checkBoxChecked: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  checkMark: { color: Colors.white, fontSize: 14, fontWeight: '800', lineHeight: 16 },
  checkText: { flex: 1, color: Colors.textDim, fontSize: 13, lineHeight: 19 },
  errorText: { color: Colors.yellow, fontSize: 14, lineHeight: 20 },
  footer: {
    color: Colors.textMuted,
    fontSize: 12,
    textAlign: 'center',
    marginTop: Spacing.lg,
  },
});
