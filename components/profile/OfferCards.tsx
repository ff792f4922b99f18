import type { ReactNode } from 'react';

import Button from '@/components/Button';
import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';
import { SITE_ROOT } from '@/services/api';
import { withoutSecret } from '@/services/logging';
import { shareText } from '@/services/share';

const REFERRAL_MESSAGE =
  'Попробуй AI-тренера по дартсу! 🎯 Загрузи видео бросков и получи профессиональный анализ: ';

/** The referral link; the code is a query value, so it is encoded as one. */
function referralLink(code: string): string {
  return `${SITE_ROOT}/upload?ref=${encodeURIComponent(code)}`;
}

/** The profile's purple cards: a title, a line of text, and what the card offers below them. */
function PurpleCard({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <Card variant="purple">
      <Text variant="subheading" style={styles.purpleTitle}>
        {title}
      </Text>
      <Text variant="bodySmall" style={styles.purpleText}>
        {text}
      </Text>
      {children}
    </Card>
  );
}

/** In place of the code card while no code is held. */
export function SignInCard() {
  const push = usePush();
  return (
    <PurpleCard
      title="Вы не авторизованы"
      text="Войдите по коду доступа для сохранения истории анализов"
    >
      <Button title="Войти по коду" onPress={() => push(ROUTES.auth)} fullWidth />
    </PurpleCard>
  );
}

/** A paid code's invitation to share its referral link. */
export function ReferralCard({ code }: { code: string }) {
  const shareReferral = () => {
    shareText(`${REFERRAL_MESSAGE}${referralLink(code)}`).catch((error: unknown) =>
      console.error(withoutSecret(error, code)),
    );
  };
  return (
    <PurpleCard
      title="🎁 Приведи друга"
      text="Поделись ссылкой — когда друг оплатит, ты получишь +1 бесплатный анализ"
    >
      <Button title="📤 Поделиться ссылкой" variant="outline" onPress={shareReferral} fullWidth />
    </PurpleCard>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  purpleTitle: { color: colors.purple, marginBottom: spacing.sm },
  purpleText: { color: colors.textDim, lineHeight: 19, marginBottom: spacing.lg },
}));
