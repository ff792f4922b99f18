import Button from '@/components/Button';
import { ROUTES } from '@/constants/routes';
import { replaceRoute } from '@/services/navigation';

import { Notice } from '../DiaryGate';

export const FEW_RELEASES = 'Отметьте хотя бы два выпуска, чтобы сравнить броски';

/** Fewer than two releases: nothing to set side by side yet; back to the room to mark them. */
export function FewReleases({ entryKey }: { entryKey: string }) {
  return (
    <Notice text={FEW_RELEASES}>
      <Button
        title="К разбору"
        variant="outline"
        onPress={() => replaceRoute({ pathname: ROUTES.review, params: { entry: entryKey } })}
      />
    </Notice>
  );
}
