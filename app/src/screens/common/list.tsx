import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ScrollView, View } from 'react-native';
import { Api, type Json } from '@/api';
import { RED } from '@/theme';
import { ActivityIndicator, Text } from '@/ui';
import { useMounted } from './mounted';
import { usePullRefresh } from './refresh';
import { useNav } from '@/navigation/nav';
import { Page, TopBar, usePorchlyTheme } from './ui';

export interface ListScreenProps {
  title: string;
  path: string;
  itemBuilder: (record: Json, reload: () => Promise<void>) => ReactElement;
  action?: ReactElement;
}

/** A full-screen list over one endpoint: spinner, error line, empty text, pull-to-refresh. */
export function ListScreen({ title, path, itemBuilder, action }: ListScreenProps) {
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  const [items, setItems] = useState<Json[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    const r = await Api.get(path);
    if (!mounted()) return;
    setError(r.ok === true ? null : r.error === undefined || r.error === null ? null : String(r.error));
    setItems(Array.isArray(r.items) ? (r.items as Json[]) : []);
  }, [path, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const pull = usePullRefresh(load);

  return (
    <Page>
      <TopBar title={title} onBack={nav.canClose() ? () => nav.close() : undefined} />
      {items === null ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator testID="list-loading" />
        </View>
      ) : (
        <ScrollView testID="list" contentContainerStyle={{ padding: 12, paddingBottom: 96 }} refreshControl={pull}>
          {error !== null ? (
            <Text testID="list-error" style={{ color: RED, marginVertical: 8 }}>
              {error}
            </Text>
          ) : null}
          {items.map((rec, i) => (
            <View key={String(rec.id ?? i)}>{itemBuilder(rec, load)}</View>
          ))}
          {items.length === 0 && error === null ? (
            <Text testID="list-empty" style={{ textAlign: 'center', marginTop: 32, color: t.porchly.muted }}>
              Nothing here yet
            </Text>
          ) : null}
        </ScrollView>
      )}
      {action}
    </Page>
  );
}
