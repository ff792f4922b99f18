import { TextInput } from '@/components/Text';
import { themed, useTheme } from '@/hooks/useTheme';

type CodeInputProps = {
  value: string;
  onChange: (code: string) => void;
  onSubmit: () => void;
};

/** The access code as typed: in capitals, and untouched by the keyboard's corrections. */
export default function CodeInput({ value, onChange, onSubmit }: CodeInputProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <TextInput
      value={value}
      onChangeText={(text) => onChange(text.toUpperCase())}
      placeholder="VELQ-XXXX-XXXX-XXXX"
      placeholderTextColor={colors.textMuted}
      autoCapitalize="characters"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      autoFocus
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      accessibilityLabel="Код доступа"
      variant="monoInput"
      style={styles.input}
    />
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  input: {
    width: '100%',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
    color: colors.text,
    letterSpacing: 3,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
}));
