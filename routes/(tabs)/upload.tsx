import Button from '@/components/Button';
import CheckRow from '@/components/CheckRow';
import HandChoice from '@/components/HandChoice';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import { UploadProgress } from '@/components/UploadProgress';
import ChosenVideo from '@/components/upload/ChosenVideo';
import InstructionCard from '@/components/upload/InstructionCard';
import RetryWait from '@/components/upload/RetryWait';
import SourceTiles from '@/components/upload/SourceTiles';
import UploadHeader from '@/components/upload/UploadHeader';
import { UnknownOutcome, UploadError } from '@/components/upload/UploadWarnings';
import { useUpload } from '@/components/upload/useUpload';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';

const CONSENT_TEXT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';
const PUBLISH_TEXT = 'Разрешаю анонимно опубликовать результат в соцсетях';

export default function UploadScreen() {
  const upload = useUpload();
  const { video, consent, busy, live } = upload;
  const push = usePush();
  const styles = useStyles();

  return (
    <Screen
      testID="UploadScreen"
      preset="scroll"
      contentStyle={styles.content}
      showsScrollIndicator
    >
      <UploadHeader />
      <InstructionCard />

      <Text variant="labelStrong" style={styles.sectionLabel}>
        Выберите видео
      </Text>
      <SourceTiles onPick={upload.choose} />

      {video ? <ChosenVideo fileName={video.name} onClear={upload.clearVideo} /> : null}

      <Text variant="labelStrong" style={styles.sectionLabel}>
        Бросковая рука
      </Text>
      <HandChoice
        look="tile"
        value={upload.hand}
        onChange={upload.setHand}
        style={styles.handRow}
      />

      <CheckRow text={CONSENT_TEXT} checked={consent} onToggle={upload.toggleConsent} />
      <CheckRow text={PUBLISH_TEXT} checked={upload.allowPublish} onToggle={upload.togglePublish} />

      {upload.error ? <UploadError message={upload.error} /> : null}

      <Button
        title="Начать анализ"
        variant="primary"
        fullWidth
        loading={busy}
        disabled={!video || !consent}
        onPress={upload.start}
        testID="start-analysis"
      />
      {busy && live?.kind === 'waiting' ? (
        <RetryWait wait={live} onCancel={upload.cancel} />
      ) : busy && live?.kind === 'sending' ? (
        <UploadProgress sent={live.sent} total={live.total} />
      ) : null}
      {upload.unknown && !busy ? (
        <UnknownOutcome
          onSendAgain={upload.start}
          onOpenDiary={() => push(ROUTES.diary)}
          canSend={Boolean(video) && consent}
        />
      ) : null}

      <Text variant="caption" style={styles.footer}>
        Максимум 30 МБ • MP4, MOV
      </Text>
    </Screen>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  content: { paddingBottom: spacing['4xl'] },
  sectionLabel: {
    color: colors.textDim,
    letterSpacing: 0.5,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  handRow: { marginBottom: spacing.lg },
  footer: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.lg },
}));
