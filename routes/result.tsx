import { View } from 'react-native';

import Button from '@/components/Button';
import ReviewPlayer from '@/components/review/ReviewPlayer';
import ActionCard from '@/components/result/ActionCard';
import FollowCard from '@/components/result/FollowCard';
import { resultActions } from '@/components/result/resultActions';
import ResultHero from '@/components/result/ResultHero';
import ShareCard from '@/components/result/ShareCard';
import Screen from '@/components/Screen';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';
import { isOpenableLink } from '@/services/linkTrust';
import { replaceRoute } from '@/services/navigation';
import { useRouteParam } from '@/services/routeParams';

// The video card above its player (its padding, icon, title and line), which stays on screen
// with the player once the card is scrolled to the top.
const VIDEO_CARD_HEAD = 160;

export default function ResultScreen() {
  const videoUrl = useRouteParam('videoUrl');
  const pdfUrl = useRouteParam('pdfUrl');
  const isPaid = useRouteParam('isPaid');
  const push = usePush();
  const styles = useStyles();
  const actions = resultActions(videoUrl, pdfUrl, isPaid);

  return (
    <Screen testID="ResultScreen" preset="scroll" edges={['top', 'bottom']} showsScrollIndicator>
      <ResultHero />

      {videoUrl ? (
        <ActionCard kind="video" onPress={actions.openVideo}>
          <ReviewPlayer
            link={isOpenableLink(videoUrl) ? videoUrl : null}
            around={VIDEO_CARD_HEAD}
          />
        </ActionCard>
      ) : null}

      {actions.showReport ? (
        <ActionCard kind="report" onPress={actions.openReport} />
      ) : (
        <ActionCard kind="tariffs" onPress={() => push(ROUTES.tariffs)} />
      )}

      <ShareCard onShare={actions.share} />
      <FollowCard />

      <View style={styles.bottomButtons}>
        <Button
          title="Загрузить ещё видео"
          variant="primary"
          fullWidth
          onPress={() => replaceRoute(ROUTES.upload)}
        />
        <Button
          title="На главную"
          variant="outline"
          fullWidth
          onPress={() => replaceRoute(ROUTES.tabs)}
        />
      </View>
    </Screen>
  );
}

const useStyles = themed(({ spacing }) => ({
  bottomButtons: { gap: spacing.md, marginTop: spacing.sm },
}));
