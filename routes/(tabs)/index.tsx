import { useDeferredValue, useState } from 'react';
import { Dimensions } from 'react-native';

import PendingCard from '@/components/PendingCard';
import Screen from '@/components/Screen';
import UploadCard from '@/components/UploadCard';
import { DtiBlock, DtiSpace } from '@/components/home/DtiBlock';
import { HomeHeader } from '@/components/home/HomeHeader';
import { MetricCard } from '@/components/home/MetricCard';
import { RadarBand } from '@/components/home/RadarBand';
import { StartActions } from '@/components/home/StartActions';
import { CARD_METRICS } from '@/components/home/sample';
import { Spacing } from '@/constants';
import { useAfterPaint } from '@/hooks/useAfterPaint';
import { useAuth } from '@/hooks/useAuth';
import { useCodeLoad } from '@/hooks/useCodeLoad';
import type { CodeLoadOptions } from '@/hooks/useCodeLoad';
import { useRefresh } from '@/hooks/useRefresh';
import { checkCode } from '@/services/api';
import type { CodeStatus } from '@/services/api';
import { withoutSecret } from '@/services/logging';

// The answer is not shown: the dashboard is the same for every player.
const CODE_CHECK: CodeLoadOptions<CodeStatus> = {
  answer: 'ignored',
  load: (code) => checkCode(code),
  onError: (error, code) => console.error(withoutSecret(error, code)),
};

export default function HomeScreen() {
  const { accessCode } = useAuth();
  // Taken once: later changes of the window leave the chart as it was.
  const [chartSize] = useState(() => Dimensions.get('window').width - 2 * Spacing.xl);
  // The header and the tab bar go into the first frame; the DTI row, the chart and everything
  // below follow in a render of their own straight after, into the space kept for them.
  const drawLower = useDeferredValue(true, false);
  // The code's status and the kept analysis are asked for once the whole dashboard is painted.
  const painted = useAfterPaint(drawLower);
  const { reload } = useCodeLoad(painted ? accessCode : null, CODE_CHECK);
  const refresh = useRefresh(reload);

  return (
    <Screen testID="HomeScreen" preset="scroll" scrollTestID="home-scroll" refresh={refresh}>
      <HomeHeader withEmoji={drawLower} />
      {painted ? (
        <>
          <UploadCard />
          <PendingCard />
        </>
      ) : null}
      {drawLower ? <DtiBlock /> : <DtiSpace />}
      <RadarBand size={chartSize} drawn={drawLower} />
      {drawLower ? (
        <>
          {CARD_METRICS.map((metric) => (
            <MetricCard key={metric.label} metric={metric} />
          ))}
          <StartActions signedIn={Boolean(accessCode)} />
        </>
      ) : null}
    </Screen>
  );
}
