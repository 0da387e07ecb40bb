import { useCallback, useState } from 'react';

import { useMounted } from './useMounted';

/**
 * The props of a list's RefreshControl: the indicator runs while `refresh` runs.
 * A refresh usually swaps the list for the spinner at once, so the indicator only
 * matters if the list is still here when it ends.
 */
export function usePullToRefresh(refresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await refresh();
    if (mounted()) setRefreshing(false);
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}
