import { View } from 'react-native';

import { themed } from '@/hooks/useTheme';
import { MAX_TRIES } from '@/services/uploadRetry';

import { Text } from './Text';

// The size limit's megabyte: 30 МБ is 31457280 bytes.
const MB = 1024 * 1024;

// One decimal with a comma; no digit grouping, whose separator in "ru-RU" is a no-break space.
const AMOUNT = new Intl.NumberFormat('ru-RU', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: false,
});

const LABEL = 'Отправка видео';

type UploadProgressProps = {
  /** Bytes sent so far. */
  sent: number;
  /** Bytes to send; null (or 0) when the size is unknown. */
  total: number | null;
};

const KB = 1024;

function megabytes(bytes: number): string {
  return AMOUNT.format(bytes / MB);
}

const kilobytes = (bytes: number) => String(Math.round(bytes / KB));

/**
 * The figure under the bar: "12,4 из 28,0 МБ", or "12,4 МБ" while the size is unknown; a file
 * under 1 МБ counts in whole КБ ("43 КБ из 120 КБ"), which a tenth of a megabyte would hide.
 */
function uploadFigure(sent: number, total: number | null): string {
  const done = Number.isFinite(sent) ? Math.max(0, sent) : 0;
  if (total === null || !(total > 0)) {
    return done < MB ? `${kilobytes(done)} КБ` : `${megabytes(done)} МБ`;
  }
  const shown = Math.min(done, total);
  if (total < MB) return `${kilobytes(shown)} КБ из ${kilobytes(total)} КБ`;
  return `${megabytes(shown)} из ${megabytes(total)} МБ`;
}

/** Whole percents sent, rounded down (100 only once every byte is), or null for an unknown size. */
export function uploadPercent(sent: number, total: number | null): number | null {
  if (total === null || !(total > 0)) return null;
  const share = Number.isFinite(sent) ? Math.min(1, Math.max(0, sent / total)) : 0;
  return Math.floor(share * 100);
}

/** The line shown while the next try is waited for. */
export function retryLine(seconds: number, attempt: number): string {
  return `Связь прервалась. Повтор через ${seconds} с (попытка ${attempt} из ${MAX_TRIES})`;
}

/** A thin bar of the upload's progress with the amount sent under it; it never animates. */
export function UploadProgress({ sent, total }: UploadProgressProps) {
  const styles = useStyles();
  const figure = uploadFigure(sent, total);
  const known = total !== null && total > 0;
  const share = known && Number.isFinite(sent) ? Math.min(1, Math.max(0, sent / total)) : 0;
  const percent = uploadPercent(sent, total);
  // An unknown size leaves the bar without a value, as an indeterminate one.
  const value =
    percent === null ? {} : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent };

  return (
    <View
      testID="upload-progress"
      accessible
      accessibilityRole="progressbar"
      aria-label={LABEL}
      // react-native-web reads the aria-value props only, not an accessibilityValue object.
      {...value}
      aria-valuetext={figure}
      style={styles.box}
    >
      <View style={styles.track}>
        <View
          testID="upload-progress-fill"
          style={known ? [styles.fill, { width: `${share * 100}%` }] : styles.unknownFill}
        />
      </View>
      <Text variant="bodySmall" style={styles.figure}>
        {figure}
      </Text>
    </View>
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  box: { alignSelf: 'stretch', marginTop: spacing.md },
  track: {
    height: 4,
    borderRadius: radius.full,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.full, backgroundColor: colors.accent },
  // No share to show: the whole track is tinted, and nothing moves.
  unknownFill: { height: '100%', backgroundColor: colors.accentGlow },
  figure: { color: colors.textDim, textAlign: 'center', marginTop: spacing.sm },
}));
