import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { useMounted } from './mounted';
import { usePorchlyTheme } from './ui';

/** The pull-to-refresh control of a screen: runs `load`, spinning until it completes
 * (and the screen is still shown). */
export function usePullRefresh(load: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const t = usePorchlyTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }, [load, mounted]);
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[t.porchly.accent]} />;
}

/** Runs `load` when the screen opens (and again whenever `load` changes), and gives the
 * pull-to-refresh control that runs it on a pull. */
export function useLoadAndRefresh(load: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  useEffect(() => {
    void load();
  }, [load]);
  return usePullRefresh(load);
}
