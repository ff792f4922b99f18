import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { Type } from '@/constants';
import { themed } from '@/hooks/useTheme';
import type { CodeStatus } from '@/services/api';

import { PaidRows } from './PaidRows';

const CODE_SPACING = 2;
// A monospaced glyph is 0.6 of its size wide; a little more is allowed for.
const MONO_ADVANCE = 0.62;

/** The code's size on a line `width` wide: its own, or smaller where it would not fit whole. */
function codeSize(width: number, length: number): number {
  const fits = Math.floor((width / length - CODE_SPACING) / MONO_ADVANCE);
  return Math.max(Type.mono.fontSize, Math.min(Type.monoLarge.fontSize, fits));
}

/** The held code; with a paid code's status, its tariff, analyses left and expiry. */
export function CodeCard({ code, status }: { code: string; status: CodeStatus | null }) {
  const styles = useStyles();
  // A code of three groups is wider than a narrow phone's card: it is drawn smaller rather than
  // broken across lines.
  const [width, setWidth] = useState<number | null>(null);
  // A hidden tab measures nothing.
  const measure = ({ nativeEvent }: LayoutChangeEvent) => {
    if (nativeEvent.layout.width > 0) setWidth(nativeEvent.layout.width);
  };
  return (
    <Card variant="success">
      <Text variant="overline" style={styles.codeLabel}>
        Код доступа
      </Text>
      <Text
        variant="monoLarge"
        style={[styles.code, width !== null && { fontSize: codeSize(width, code.length) }]}
        onLayout={measure}
        selectable
      >
        {code}
      </Text>
      {status ? (
        <PaidRows status={status} />
      ) : (
        <Text variant="bodySmall" style={styles.trialLine}>
          Пробный код (бесплатные анализы)
        </Text>
      )}
    </Card>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  codeLabel: {
    color: colors.textDim,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: spacing.sm,
  },
  code: { color: colors.green, letterSpacing: CODE_SPACING },
  trialLine: { color: colors.textDim, marginTop: spacing.sm },
}));
