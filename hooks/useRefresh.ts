import { useCallback, useState } from 'react';

export type Refresh = { refreshing: boolean; onRefresh: () => Promise<void> };

/** Pull-to-refresh: the spinner shows while `load` runs. `load` must not fail. */
export function useRefresh(load: () => Promise<void>): Refresh {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);
  return { refreshing, onRefresh };
}
