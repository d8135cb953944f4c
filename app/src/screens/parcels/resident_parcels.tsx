/**
 * The flat's parcels for the resident: each with its photo, courier and state; a
 * parcel waiting for the flat's word offers "Send up", "Keep at gate" and "Reject",
 * and one kept at the gate shows the collection OTP to give the guard.
 * `ParcelsBody` is the list (also the Visitors tab's "Parcels" sub-tab);
 * `ParcelsPage` is the same list as a screen of its own.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ParcelDecision, ParcelRecord } from '@porchly/contract';
import { Api, api } from '@/api';
import { tx, useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { wordOf } from '@/i18n/words';
import { courierOf, PARCEL_STATUS } from '@/screens/parcels/gate_parcels';
import { CardRow, Muted, Page, TopBar, useMounted, useNav, usePorchlyTheme, useLoadAndRefresh } from '@/screens/common';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import { Avatar, Button, List } from '@/ui';

/** Decision buttons: the label's key, the action word sent. */
const DECISIONS = [
  ['parcels.decide.send_up', 'send_up'],
  ['parcels.decide.keep', 'keep'],
  ['parcels.decide.reject', 'reject'],
] as const satisfies ReadonlyArray<readonly [string, ParcelDecision]>;

/** The row's title: the courier (or "Parcel"), with the number of packages when there are several. */
export function parcelTitle(p: Pick<ParcelRecord, 'courier' | 'items'>): string {
  const courier = courierOf(p);
  return p.items >= 2 ? `${courier} · ${tx('parcels.items', { count: p.items })}` : courier;
}

function ParcelRow({
  parcel,
  onDecide,
}: {
  parcel: ParcelRecord;
  onDecide: (p: ParcelRecord, action: ParcelDecision) => void;
}) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const id = `${parcel.id}`;
  const photo = Api.photo(parcel.photo_url);
  let description;
  if (parcel.status === 'awaiting') {
    description = (
      <View style={styles.buttons}>
        {DECISIONS.map(([label, action]) => (
          <Button
            compact
            key={action}
            testID={'parcel-' + action + '-' + id}
            variant={action === 'reject' ? 'text' : 'outlined'}
            textColor={t.porchly.text}
            style={[styles.small, action === 'reject' ? null : { borderColor: t.porchly.outline }]}
            labelStyle={styles.smallLabel}
            onPress={() => onDecide(parcel, action)}
            label={tx(label)}
          />
        ))}
      </View>
    );
  } else if (parcel.status === 'at_gate') {
    description = (
      <Muted testID={'parcel-otp-' + id} style={{ color: t.porchly.text, fontWeight: '700' }}>
        {tx('parcels.otp', { otp: parcel.collect_otp ?? 'null' })}
      </Muted>
    );
  } else {
    description = <Muted testID={'parcel-received-' + id}>{shownDate(parcel.received_at)}</Muted>;
  }
  return (
    <List.Item
      testID={'parcel-' + id}
      title={parcelTitle(parcel)}
      titleStyle={{ color: t.porchly.text, fontWeight: '700' }}
      description={() => description}
      left={() =>
        photo ? (
          <Avatar.Image testID={'parcel-photo-' + id} size={44} source={{ uri: photo }} style={styles.lead} />
        ) : (
          <Avatar.Icon testID={'parcel-icon-' + id} size={44} icon="package-variant-closed" style={styles.lead} />
        )
      }
      right={() => (
        <View style={styles.center}>
          <StatusChip
            status={parcel.status}
            label={wordOf(tx, PARCEL_STATUS, parcel.status)}
            testID={'parcel-status-' + id}
          />
        </View>
      )}
    />
  );
}

/** The flat's parcels with pull-to-refresh; loads when it is created. */
export function ParcelsBody() {
  const tx = useTexts();
  const mounted = useMounted();
  const [items, setItems] = useState<ParcelRecord[]>([]);

  const load = useCallback(async () => {
    const r = await api.parcels.list();
    if (!mounted()) return;
    setItems(r.ok ? r.items : []);
  }, [mounted]);

  const pull = useLoadAndRefresh(load);

  const decide = useCallback(
    async (p: ParcelRecord, action: ParcelDecision) => {
      const r = await api.parcels.decide({ params: { id: p.id }, body: { action } });
      if (mounted()) snack(r.ok ? tx('parcels.done') : r.error);
      await load();
    },
    [load, mounted, tx],
  );

  return (
    <FlatList
      testID="parcels"
      data={items}
      keyExtractor={(p) => String(p.id)}
      renderItem={({ item, index }) => (
        <CardRow index={index} count={items.length}>
          <ParcelRow parcel={item} onDecide={(rec, action) => void decide(rec, action)} />
        </CardRow>
      )}
      ListEmptyComponent={
        <Muted testID="no-parcels" style={styles.empty}>
          {tx('parcels.none')}
        </Muted>
      }
      contentContainerStyle={styles.body}
      refreshControl={pull}
    />
  );
}

/** The flat's parcels as a screen of its own (the Home tab's "Parcels"). */
export function ParcelsPage() {
  const tx = useTexts();
  const nav = useNav();
  return (
    <Page>
      <TopBar title={tx('parcels.title')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <ParcelsBody />
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  empty: { textAlign: 'center', padding: 24 },
  center: { justifyContent: 'center' },
  lead: { marginStart: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  small: { marginEnd: 6, marginTop: 2, borderRadius: 10 },
  smallLabel: { fontSize: 12, marginHorizontal: 8, marginVertical: 4 },
});
