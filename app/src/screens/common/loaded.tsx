import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from '@/ui';
import { useMounted } from './mounted';
import { useNav } from '@/navigation/nav';
import { Muted, Page, TopBar } from './ui';

/**
 * A screen opened by its address (a link, a reload) that needs a record its opener would
 * have handed it: loads the record, then shows the screen with it; says so when the
 * server has no such record for this user.
 */
export function LoadedScreen<T>({
  title,
  load,
  missing,
  render,
}: {
  title: string;
  load: () => Promise<T | null | undefined>;
  missing: string;
  render: (record: T) => ReactElement;
}) {
  const nav = useNav();
  const mounted = useMounted();
  const [record, setRecord] = useState<T | null | undefined>(undefined);
  // Loaded once, when the screen opens.
  const [first] = useState(() => load);

  useEffect(() => {
    void first().then((r) => {
      if (mounted()) setRecord(r ?? null);
    });
  }, [first, mounted]);

  if (record) return render(record);
  return (
    <Page>
      <TopBar title={title} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <View style={{ alignItems: 'center', padding: 24 }}>
        {record === undefined ? (
          <ActivityIndicator testID="loaded-wait" />
        ) : (
          <Muted testID="loaded-missing" style={{ textAlign: 'center' }}>
            {missing}
          </Muted>
        )}
      </View>
    </Page>
  );
}
