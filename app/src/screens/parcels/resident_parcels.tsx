/**
 * The flat's parcels for the resident: each with its photo, courier and state; a
 * parcel waiting for the flat's word offers "Send up", "Keep at gate" and "Reject",
 * and one kept at the gate shows the collection OTP to give the guard.
 * `ParcelsBody` is the list (also the Visitors tab's "Parcels" sub-tab);
 * `ParcelsPage` is the same list as a screen of its own.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Api } from '@/api';
import type { ParcelRecord } from '@/screens/parcels/gate_parcels';
import { Muted, Page, PCard, TopBar, useMounted, useNav, usePorchlyTheme, usePullRefresh } from '@/screens/common';
import { StatusChip, snack } from '@/theme';
import { Avatar, Button, List } from '@/ui';

/** Decision buttons: label, the action word sent. */
const DECISIONS: [label: string, action: string][] = [
  ['Send up', 'send_up'],
  ['Keep at gate', 'keep'],
  ['Reject', 'reject'],
];

/** The number of packages; anything that is not a whole number counts as 1. */
export function itemCount(items: unknown): number {
  const n = typeof items === 'number' ? items : typeof items === 'string' && items.trim() !== '' ? Number(items) : NaN;
  return Number.isInteger(n) ? n : 1;
}

/** The row's title: the courier (or "Parcel"), with the number of packages when there are several. */
export function parcelTitle(p: ParcelRecord): string {
  const courier = p.courier === undefined || p.courier === null || p.courier === '' ? 'Parcel' : String(p.courier);
  const n = itemCount(p.items);
  return n >= 2 ? courier + ' · ' + String(n) + ' items' : courier;
}

function _ParcelRow({
  parcel,
  onDecide,
}: {
  parcel: ParcelRecord;
  onDecide: (p: ParcelRecord, action: string) => void;
}) {
  const t = usePorchlyTheme();
  const id = String(parcel.id);
  const photo = Api.photo(parcel.photo_url);
  let description;
  if (parcel.status === 'awaiting') {
    description = (
      <View style={styles.buttons}>
        {DECISIONS.map(([label, action]) => (
          <Button
            key={action}
            testID={'parcel-' + action + '-' + id}
            mode={action === 'reject' ? 'text' : 'outlined'}
            compact
            textColor={t.porchly.text}
            style={[styles.small, action === 'reject' ? null : { borderColor: t.porchly.outline }]}
            labelStyle={styles.smallLabel}
            onPress={() => onDecide(parcel, action)}
          >
            {label}
          </Button>
        ))}
      </View>
    );
  } else if (parcel.status === 'at_gate') {
    description = (
      <Muted testID={'parcel-otp-' + id} style={{ color: t.porchly.text, fontWeight: '700' }}>
        {'Collection OTP: ' + String(parcel.collect_otp)}
      </Muted>
    );
  } else {
    description = <Muted testID={'parcel-received-' + id}>{String(parcel.received_at)}</Muted>;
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
          <StatusChip status={parcel.status} testID={'parcel-status-' + id} />
        </View>
      )}
    />
  );
}

/** The flat's parcels with pull-to-refresh; loads when it is created. */
export function ParcelsBody() {
  const t = usePorchlyTheme();
  const mounted = useMounted();
  const [items, setItems] = useState<ParcelRecord[]>([]);

  const load = useCallback(async () => {
    const r = await Api.get('/parcels');
    if (!mounted()) return;
    setItems(Array.isArray(r.items) ? (r.items as ParcelRecord[]) : []);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const pull = usePullRefresh(load);

  const decide = useCallback(
    async (p: ParcelRecord, action: string) => {
      const r = await Api.post(`/parcels/${String(p.id)}/decide`, { action });
      if (mounted())
        snack(r.ok === true ? 'Done' : r.error === undefined || r.error === null ? 'Failed' : String(r.error));
      await load();
    },
    [load, mounted],
  );

  return (
    <ScrollView testID="parcels" contentContainerStyle={styles.body} refreshControl={pull}>
      {items.length === 0 ? (
        <Muted testID="no-parcels" style={styles.empty}>
          No parcels
        </Muted>
      ) : (
        <PCard>
          {items.map((p, i) => (
            <_ParcelRow key={String(p.id ?? i)} parcel={p} onDecide={(rec, action) => void decide(rec, action)} />
          ))}
        </PCard>
      )}
    </ScrollView>
  );
}

/** The flat's parcels as a screen of its own (the Home tab's "Parcels"). */
export function ParcelsPage() {
  const nav = useNav();
  return (
    <Page>
      <TopBar title="Parcels" onBack={nav.canClose() ? () => nav.close() : undefined} />
      <ParcelsBody />
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  empty: { textAlign: 'center', padding: 24 },
  center: { justifyContent: 'center' },
  lead: { marginLeft: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  small: { marginRight: 6, marginTop: 2, borderRadius: 10 },
  smallLabel: { fontSize: 12, marginHorizontal: 8, marginVertical: 4 },
});
