import { useCallback, useRef, useState, type ReactElement } from 'react';
import { FlatList, View } from 'react-native';
import type { Result } from '@/api';
import { RED } from '@/theme';
import { ActivityIndicator, Text } from '@/ui';
import { useMounted } from './mounted';
import { useLoadAndRefresh } from './refresh';
import { useNav } from '@/navigation/nav';
import { Page, TopBar, usePorchlyTheme } from './ui';
import { useTexts } from '@/i18n';

/**
 * A typed call of the client whose reply is a list, e.g. `() => api.notices.list()`. A
 * list served a page at a time names where the next page starts (`next_before`); the
 * call is then made again with it when the list is scrolled to its end.
 */
export type ListLoad<T> = (before?: number) => Promise<Result<{ ok: true; items: T[]; next_before?: number | null }>>;

export interface ListScreenProps<T> {
  title: string;
  /** The list's typed call, e.g. `() => api.notices.list()`. */
  load: ListLoad<T>;
  itemBuilder: (record: T, reload: () => Promise<void>) => ReactElement;
  action?: ReactElement;
}

/** A full-screen list over one endpoint: spinner, error line, empty text, pull-to-refresh. */
export function ListScreen<T extends object>({ title, load: fetchList, itemBuilder, action }: ListScreenProps<T>) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const [items, setItems] = useState<T[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [next, setNext] = useState<number | null>(null);
  // The page asked for, so that scrolling on does not ask for it twice.
  const asked = useRef<number | null>(null);

  // Given once, like the title: a caller's inline loader must not reload on every render.
  const source = useRef(fetchList);

  const load = useCallback(async () => {
    const r = await source.current();
    if (!mounted()) return;
    // A refusal may still carry items: both are shown.
    setError(r.ok ? null : r.error || null);
    const items: unknown = r.items;
    setItems(Array.isArray(items) ? (items as T[]) : []);
    setNext(r.ok && typeof r.next_before === 'number' ? r.next_before : null);
    asked.current = null;
  }, [mounted]);

  const more = useCallback(async () => {
    if (next === null || asked.current === next) return;
    asked.current = next;
    const r = await source.current(next);
    // A reload meanwhile starts the list afresh: this page no longer follows it.
    if (!mounted() || asked.current !== next || !r.ok) return;
    setItems((shown) => [...(shown ?? []), ...r.items]);
    setNext(typeof r.next_before === 'number' ? r.next_before : null);
  }, [mounted, next]);

  const pull = useLoadAndRefresh(load);

  return (
    <Page>
      <TopBar title={title} onBack={nav.canClose() ? () => nav.close() : undefined} />
      {items === null ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator testID="list-loading" />
        </View>
      ) : (
        <FlatList
          testID="list"
          data={items}
          keyExtractor={keyOf}
          renderItem={({ item }) => itemBuilder(item, load)}
          contentContainerStyle={{ padding: 12, paddingBottom: 96 }}
          refreshControl={pull}
          onEndReached={next !== null ? () => void more() : undefined}
          onEndReachedThreshold={0.5}
          ListHeaderComponent={
            error !== null ? (
              <Text testID="list-error" style={{ color: RED, marginVertical: 8 }}>
                {error}
              </Text>
            ) : null
          }
          ListEmptyComponent={
            error === null ? (
              <Text testID="list-empty" style={{ textAlign: 'center', marginTop: 32, color: t.porchly.muted }}>
                {tx('common.list.empty')}
              </Text>
            ) : null
          }
        />
      )}
      {action}
    </Page>
  );
}

/** A record's id as its key, else its place in the list. */
function keyOf(rec: object, i: number): string {
  const id = (rec as { id?: unknown }).id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : String(i);
}
