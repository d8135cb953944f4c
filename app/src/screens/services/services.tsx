/**
 * Home services ("Water, gas & services"): what the committee arranges at a price per
 * unit, ordering a quantity for a day and a time slot, and the flat's orders with
 * their state; an order still requested or confirmed can be cancelled. The vendor is
 * paid on delivery: the app handles no money.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ServiceOrder, ServiceType } from '@porchly/contract';
import { SERVICE_DAYS_AHEAD, SERVICE_NOTE_MAX, api } from '@/api';
import {
  _ymd,
  CardBody,
  Field,
  Muted,
  openDialog,
  Page,
  PCard,
  TopBar,
  useMounted,
  useNav,
  usePorchlyTheme,
  useLoadAndRefresh,
} from '@/screens/common';
import { askDate } from '@/screens/passes/invites';
import { RED } from '@/theme';
import { money } from '@/money';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import { ActivityIndicator, Button, Chip, Dialog, IconButton, Text } from '@/ui';
import { useTexts } from '@/i18n';

/**
 * Upper limit of the quantity in one order; the lower limit is 1. Both are applied by the plus and
 * minus buttons in OrderBody.
 */
const MAX_QTY = 20;
/**
 * Order states in which a row shows its cancel button. A status outside this set, including one
 * this screen does not know, gets no button.
 */
const CANCELLABLE = new Set(['requested', 'confirmed']);

/** A price as received, as a number; anything unreadable counts as 0. */
function priceOf(v: unknown): number {
  // Numeric strings are accepted: '45.50' gives 45.5. Text such as 'n/a', null and undefined
  // become NaN here and 0 on the next line, so the total never shows NaN.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function addDays(d: Date, n: number): Date {
  // Adds calendar days and not multiples of 24 hours, so a clock change cannot shift the result.
  // The constructor carries over month ends: 31 January plus 1 is 1 February. The time of day is
  // dropped, leaving local midnight.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/**
 * The answer of the order dialog and also its working state: OrderBody edits one such object and
 * hands it over whole when the order is placed.
 */
export interface OrderChoice {
  qty: number;
  /**
   * Only the day counts; order() sends it through _ymd().
   */
  date: Date;
  /**
   * A key of the slots table, not the label shown on the chip.
   */
  slot: string;
  note: string;
}

/**
 * Contents of the order dialog. It keeps the choice in local state and talks to no server; order()
 * sends the result. settle() gets the choice on Place and null on Cancel.
 */
function OrderBody({
  type,
  slots,
  settle,
}: {
  type: ServiceType;
  slots: Record<string, string>;
  settle: (v: OrderChoice | null) => void;
}) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  // A fresh dialog starts with one unit for tomorrow in the 'morning' slot, so it can be placed
  // without further input.
  const [c, setC] = useState<OrderChoice>({ qty: 1, date: addDays(new Date(), 1), slot: 'morning', note: '' });
  const pickDate = async () => {
    // Taken when the button is pressed, so a dialog left open past midnight offers a range counted
    // from the new day. Today itself can be picked, though the default is tomorrow.
    const today = new Date();
    const picked = await askDate(c.date, today, addDays(today, SERVICE_DAYS_AHEAD));
    // Closing the picker without a date keeps the earlier one. The update works on the latest
    // state, so it changes the date and nothing else chosen in the meantime.
    if (picked) setC((x) => ({ ...x, date: picked }));
  };
  // The quantity buttons are disabled at 1 and MAX_QTY and also clamp inside the update, which
  // covers a second press before the next render. The total is a preview worked out here: a price
  // of '45.50' and a quantity of 3 give 136.5. It is not sent with the order.
  return (
    <View testID="order-dialog">
      <Dialog.Title>{type.icon + ' ' + type.name}</Dialog.Title>
      <Dialog.Content>
        <Muted>
          {tx('community.services.per', { price: money(type.price), unit: type.unit_label }) +
            (type.notes ? '\n' + type.notes : '')}
        </Muted>
        <View style={styles.qtyRow}>
          <Text style={[styles.grow, { color: t.porchly.text }]}>{tx('community.services.quantity')}</Text>
          <IconButton
            testID="order-minus"
            icon="minus"
            disabled={c.qty <= 1}
            accessibilityLabel={tx('community.services.fewer')}
            onPress={() => setC((x) => ({ ...x, qty: Math.max(1, x.qty - 1) }))}
          />
          <Text testID="order-qty" style={[styles.qty, { color: t.porchly.text }]}>
            {String(c.qty)}
          </Text>
          <IconButton
            testID="order-plus"
            icon="plus"
            disabled={c.qty >= MAX_QTY}
            accessibilityLabel={tx('community.services.more')}
            onPress={() => setC((x) => ({ ...x, qty: Math.min(MAX_QTY, x.qty + 1) }))}
          />
        </View>
        <Button
          variant="outlined"
          testID="order-date"
          icon="calendar"
          onPress={() => void pickDate()}
          label={_ymd(c.date)}
        />
        <Muted style={styles.label}>{tx('community.services.time')}</Muted>
        <View style={styles.slots}>
          {Object.entries(slots).map(([key, label]) => (
            <Chip
              key={key}
              testID={'order-slot-' + key}
              selected={c.slot === key}
              onPress={() => setC((x) => ({ ...x, slot: key || 'morning' }))}
              style={styles.slot}
            >
              {label}
            </Chip>
          ))}
        </View>
        <Field
          testID="order-note"
          label={tx('community.services.note')}
          maxLength={SERVICE_NOTE_MAX}
          value={c.note}
          onChangeText={(note: string) => setC((x) => ({ ...x, note }))}
        />
        <Text testID="order-total" style={[styles.total, { color: t.porchly.text }]}>
          {tx('community.services.total', { amount: money(priceOf(type.price) * c.qty) })}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="order-cancel" onPress={() => settle(null)} label={tx('community.common.cancel')} />
        <Button
          variant="filled"
          testID="order-place"
          onPress={() => settle(c)}
          label={tx('community.services.place')}
        />
      </Dialog.Actions>
    </View>
  );
}

interface State {
  /**
   * Becomes true after the first answer, good or bad, and is not reset by a refresh, so the
   * spinner belongs to the first load only.
   */
  loaded: boolean;
  error: string | null;
  types: ServiceType[];
  orders: ServiceOrder[];
  /**
   * Slot key to display label. It feeds the chips of the order dialog and the labels in the order
   * rows.
   */
  slots: Record<string, string>;
}

/**
 * load() fetches the services, the flat's orders and the slot labels in one call. Placing and
 * cancelling both end by calling it again, so the lists follow the server's answer and are not
 * edited locally.
 */
export function ServicesScreen() {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const t = usePorchlyTheme();
  // One object for everything load() brings, so services, orders and labels change together in a
  // single render.
  const [s, setS] = useState<State>({ loaded: false, error: null, types: [], orders: [], slots: {} });

  const load = useCallback(async () => {
    const r = await api.services.list();
    // An answer that comes after the screen has closed is dropped.
    if (!mounted()) return;
    // The function form gives access to the previous slots without making load() depend on s. On a
    // failure services and orders are emptied, and the error is shown above them.
    setS((old) => ({
      loaded: true,
      error: r.ok ? null : r.error,
      types: r.ok ? r.types : [],
      orders: r.ok ? r.orders : [],
      // A failed load keeps the last slot table.
      slots: r.ok ? r.slots : old.slots,
    }));
  }, [mounted]);

  const pull = useLoadAndRefresh(load);

  const order = async (type: ServiceType) => {
    // Resolves with the finished choice. A cancelled dialog gives null, and order() then stops
    // before any request.
    const c = await openDialog<OrderChoice>((settle) => <OrderBody type={type} slots={s.slots} settle={settle} />);
    if (!c) return;
    // Carries the service, quantity, day, slot key and trimmed note, but no price or total.
    const r = await api.services.order({
      body: { type_id: type.id, qty: c.qty, date: _ymd(c.date), slot: c.slot, note: c.note.trim() },
    });
    if (!mounted()) return;
    snack(r.ok ? tx('community.services.placed') : r.error);
    // Done after a refusal too, so prices and orders are brought up to date in both cases.
    await load();
  };

  // Sends the cancellation at once, with no question in between. Whether it is still possible is
  // decided by the server's answer, since the status shown in the row may be older than the
  // server's.
  const cancel = async (o: ServiceOrder) => {
    const r = await api.services.cancel({ params: { id: o.id } });
    if (!mounted()) return;
    snack(r.ok ? tx('community.services.cancelled') : r.error);
    // Fetches the order's new status, and with it the decision whether the row keeps its cancel
    // button.
    await load();
  };

  // Drawn above the order rows and scrolled with them. An error appears inside this header and not
  // in place of the page, so pull to refresh stays within reach after a failed load.
  const header = (
    <View>
      {s.error ? (
        <Text testID="services-error" style={{ color: RED, marginBottom: 8 }}>
          {s.error}
        </Text>
      ) : null}
      <Text style={[styles.heading, { color: t.porchly.text }]}>{tx('community.services.orderNow')}</Text>
      {s.types.map((type) => (
        <PCard key={type.id} testID={'service-' + String(type.id)}>
          <CardBody style={styles.row}>
            <Text style={styles.icon}>{type.icon}</Text>
            <View style={styles.grow}>
              <Text style={{ fontWeight: '700', color: t.porchly.text }}>{type.name}</Text>
              <Muted>{tx('community.services.per', { price: money(type.price), unit: type.unit_label })}</Muted>
            </View>
            <Button
              variant="filled"
              size="block"
              testID={'service-order-' + String(type.id)}
              label={tx('community.services.order')}
              onPress={() => void order(type)}
            />
          </CardBody>
        </PCard>
      ))}
      {s.types.length === 0 ? <Muted testID="services-none">{tx('community.services.none')}</Muted> : null}
      <Text style={[styles.heading, { color: t.porchly.text }]}>{tx('community.services.mine')}</Text>
    </View>
  );

  // The list rows are the flat's orders, while the services to order sit in the header. A slot key
  // without a label is shown as it is, and an admin note goes on a line of its own under the date
  // and slot.
  return (
    <Page>
      <TopBar title={tx('community.services.screen')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      {!s.loaded ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="services-loading" />
        </View>
      ) : (
        <FlatList
          testID="services-list"
          data={s.orders}
          keyExtractor={(o) => String(o.id)}
          refreshControl={pull}
          contentContainerStyle={styles.body}
          ListHeaderComponent={header}
          ListEmptyComponent={<Muted testID="orders-none">{tx('community.services.noOrders')}</Muted>}
          ListFooterComponent={<Muted style={styles.note}>{tx('community.services.payNote')}</Muted>}
          renderItem={({ item: o }) => (
            <PCard testID={'order-' + String(o.id)}>
              <CardBody style={styles.row}>
                <Text style={styles.icon}>{o.icon}</Text>
                <View style={styles.grow}>
                  <Text style={{ color: t.porchly.text }}>
                    {String(o.qty) + ' × ' + o.name + ' · ' + money(o.amount)}
                  </Text>
                  <Muted testID={'order-when-' + String(o.id)}>
                    {o.preferred_date + ' · ' + (s.slots[o.slot] ?? o.slot) + (o.admin_note ? '\n' + o.admin_note : '')}
                  </Muted>
                </View>
                <View style={styles.end}>
                  <StatusChip status={o.status} testID={'order-status-' + String(o.id)} />
                  {CANCELLABLE.has(o.status) ? (
                    <Button
                      testID={'order-cancel-' + String(o.id)}
                      label={tx('community.common.cancel')}
                      textColor={RED}
                      onPress={() => void cancel(o)}
                    />
                  ) : null}
                </View>
              </CardBody>
            </PCard>
          )}
        />
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, paddingBottom: 32 },
  heading: { fontWeight: '700', fontSize: 16, marginTop: 16, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { fontSize: 30 },
  grow: { flex: 1 },
  end: { alignItems: 'flex-end', gap: 4 },
  qtyRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  qty: { fontWeight: '700', fontSize: 18, minWidth: 28, textAlign: 'center' },
  label: { marginTop: 10 },
  slots: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 6 },
  slot: {},
  total: { fontWeight: '700', marginTop: 12 },
  note: { fontSize: 12, marginTop: 16 },
});
