/*
 * Draws a fixed card of filming advice: a title row, a numbered list and a warning in a dashed
 * box. It takes no props and holds no state; the wording comes from the two constants and the look
 * from the themed styles, so either can change without the other.
 */
import { View } from 'react-native';

import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

/**
 * The order here is the order on screen, and each badge shows the index plus one: the entry at
 * index 0 reads 1, the one at index 3 reads 4. Moving an entry renumbers the list by itself. The
 * title also serves as the React key, so no two entries may share one.
 */
const INSTRUCTION_STEPS = [
  { title: 'Строго сбоку (90°)', description: 'Камера на уровне груди, чётко в профиль' },
  { title: 'Всё тело в кадре', description: 'Стопы, голова и бросающая рука видны полностью' },
  {
    title: 'Дротики в небросковой руке',
    description: 'Перед первым броском все 3 дротика в другой руке',
  },
  { title: 'Ровно 3 броска', description: 'Замрите → 3 броска → замрите и выключите' },
] as const;

/**
 * Kept out of the steps so that it gets no number; it is drawn once, after the list.
 */
const WARNING_TEXT =
  '⚠️ Не снимайте со спины или под углом — ИИ не увидит суставы. Камера должна быть неподвижна.';

/** How to film a throw the service can read: the numbered steps and the one warning. */
export default function InstructionCard() {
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

/**
 * A step's row aligns to the top, so the badge stays beside the title when the description wraps.
 * The wrapping itself needs `flex: 1` on the body, which limits the text to the width the badge
 * leaves.
 */
const useStyles = themed(({ colors, tints, spacing, radius }) => ({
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
}));
