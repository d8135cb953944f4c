/**
 * Amenity bookings: `BookingsPage` lists the society's amenities (tab "Book") and the
 * flat's bookings (tab "My bookings", with Cancel while a booking's day has not passed);
 * `BookingForm` asks the server for one amenity on a day and a time range. The rules
 * are the server's: the form shows them and the server's refusal as it is.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { AmenityRecord, BookingRecord } from '@porchly/contract';
import { api } from '@/api';
import { tx, useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { wordOf } from '@/i18n/words';
import {
  _hm,
  _ymd,
  CardBody,
  Field,
  Muted,
  PCard,
  Page,
  ScrollBody,
  TopBar,
  useMounted,
  useNav,
  usePorchlyTheme,
  useLoadAndRefresh,
} from '@/screens/common';
import { ACCENT, RED } from '@/theme';
import { money } from '@/money';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import { Button, Icon, Text } from '@/ui';
import { askDate, askTime } from '@/screens/passes/invites';

/**
 * Passed on from the contract so that the link screen and the tests can take the types from the
 * same module as the components.
 */
export type { AmenityRecord, BookingRecord };

/** The shown words of a booking's status. */
export const BOOKING_STATUS = {
  pending: 'desk.status.pending',
  confirmed: 'desk.status.confirmed',
  rejected: 'desk.status.rejected',
  cancelled: 'desk.status.cancelled',
} as const;

/** A booking's status as its chip shows it. */
export function bookingStatus(status: string): string {
  // Uses the imported `tx` and not the `useTexts` hook: this is a plain function, and hooks may be
  // called only from components and other hooks.
  return wordOf(tx, BOOKING_STATUS, status);
}

/** HH:MM of a time text. */
const hhmm = (v: string) => v.slice(0, 5);

/**
 * The record carries a number, and only 1 counts as yes. The amenity line and the message after a
 * request both ask here, so they cannot differ.
 */
export function needsApproval(a: AmenityRecord): boolean {
  return a.needs_approval === 1;
}

/** "08:00–22:00 · ₹1,500 + ₹5,000 deposit · needs approval" */
export function amenityLine(a: AmenityRecord): string {
  // The deposit and approval texts bring their own separators, which is why none is added here and
  // an absent part leaves no gap. A charge of 500, a deposit of 2000 and approval give "₹500 +
  // ₹2,000 deposit · needs approval"; with all three at 0 only "Free" follows the hours.
  return (
    hhmm(a.open_time) +
    '–' +
    hhmm(a.close_time) +
    ' · ' +
    (a.charge > 0 ? money(a.charge) : tx('desk.bookings.free')) +
    (a.deposit > 0 ? tx('desk.bookings.deposit', { amount: money(a.deposit) }) : '') +
    (needsApproval(a) ? tx('desk.bookings.needsApproval') : '')
  );
}

/** Whether the booking still holds its day and may be cancelled (`today` as YYYY-MM-DD). */
export function cancellable(b: BookingRecord, today: string): boolean {
  // The dates are compared as text, which gives calendar order because YYYY-MM-DD is zero-padded
  // with the year first. Today itself still counts: on "2025-01-15" a booking of that day can be
  // cancelled and one of "2025-01-14" cannot. The hour is not looked at, so a slot that has ended
  // stays cancellable until the day is over.
  return (b.status === 'pending' || b.status === 'confirmed') && b.book_date >= today;
}

/** How many days ahead the amenity takes bookings: its `advance_days`, 30 when that is not a whole number of at least 0. */
function windowDays(a: AmenityRecord): number {
  // 0 is a real window meaning today only, so it must not be replaced by the default as `|| 30`
  // would do. A missing value becomes NaN and gives 30, and so do 2.5 and -1.
  const n = Number(a.advance_days);
  return Number.isInteger(n) && n >= 0 ? n : 30;
}

/**
 * Counts calendar days and not spans of 24 hours, so a clock change does not shift the result. The
 * constructor carries days past the month's end: January 31 plus 1 is February 1. The time of day
 * is dropped to local midnight.
 */
function _addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

// --- the page ---

function AmenityCard({ amenity, onBook }: { amenity: AmenityRecord; onBook: () => void }) {
  // The card only reports the press through `onBook`; opening the form and reloading afterwards
  // belong to the page.
  const tx = useTexts();
  const t = usePorchlyTheme();
  const id = `${amenity.id}`;
  return (
    <PCard testID={'amenity-' + id}>
      <CardBody style={styles.row}>
        <Icon source="pool" size={28} color={ACCENT} />
        <View style={styles.grow}>
          <Text testID={'amenity-name-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
            {amenity.name}
          </Text>
          <Muted testID={'amenity-line-' + id}>{amenityLine(amenity)}</Muted>
        </View>
        <Button
          variant="outlined"
          size="block"
          testID={'amenity-book-' + id}
          label={tx('desk.bookings.book')}
          onPress={onBook}
          style={styles.bookBtn}
        />
      </CardBody>
    </PCard>
  );
}

/**
 * `today` is handed in by the page, so the rows of one render are judged against the same day.
 */
function BookingRow({ booking, today, onCancel }: { booking: BookingRecord; today: string; onCancel: () => void }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const id = `${booking.id}`;
  // The times arrive with seconds and are cut to HH:MM. The pass belongs to confirmed bookings
  // only, and its text brings its own separator: "2025-01-15 · 18:00–21:00 · pass CH4821", but
  // "2025-01-16 · 07:00–08:00" while pending.
  const line =
    shownDate(booking.book_date) +
    ' · ' +
    hhmm(booking.start_time) +
    '–' +
    hhmm(booking.end_time) +
    (booking.status === 'confirmed' ? tx('desk.bookings.pass', { code: booking.pass_code ?? 'null' }) : '');
  return (
    <PCard testID={'my-booking-' + id}>
      <CardBody style={styles.row}>
        <Icon source="calendar" size={26} color={t.porchly.muted} />
        <View style={styles.grow}>
          <Text testID={'my-booking-amenity-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
            {booking.amenity}
          </Text>
          <Muted testID={'my-booking-line-' + id}>{line}</Muted>
        </View>
        <View style={styles.end}>
          <StatusChip
            testID={'my-booking-status-' + id}
            status={booking.status}
            label={bookingStatus(booking.status)}
          />
          {cancellable(booking, today) ? (
            <Pressable
              testID={'my-booking-cancel-' + id}
              accessibilityRole="button"
              onPress={onCancel}
              style={{ marginTop: 6 }}
            >
              <Text style={{ color: RED, fontWeight: '700' }}>{tx('desk.bookings.cancel')}</Text>
            </Pressable>
          ) : null}
        </View>
      </CardBody>
    </PCard>
  );
}

/**
 * The order matters: the page keeps the selected tab as an index into this list and shows the
 * amenities for index 0. The keys end up in the testIDs.
 */
const TABS = [
  { key: 'book', label: 'desk.bookings.tabBook' },
  { key: 'mine', label: 'desk.bookings.tabMine' },
] as const;

/** The society's amenities to book, and the flat's bookings. */
export function BookingsPage() {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const nav = useNav();
  // Called after each await, because the page can be closed while a request is still running.
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  const [amenities, setAmenities] = useState<AmenityRecord[]>([]);
  const [bookings, setBookings] = useState<BookingRecord[]>([]);

  // A failed read shows as an empty list.
  const load = useCallback(async () => {
    // The reads run one after the other, and neither list is set until both have been answered, so
    // the two tabs change together. Each result is judged alone: a failed bookings read still
    // leaves the amenities filled.
    const a = await api.bookings.amenities();
    const b = await api.bookings.list();
    if (!mounted()) return;
    setAmenities(a.ok ? a.items : []);
    setBookings(b.ok ? b.items : []);
  }, [mounted]);

  // The hook starts the first load, as nothing else here does on opening. What it returns is the
  // refresh control, given to whichever of the two lists is shown.
  const pull = useLoadAndRefresh(load);

  const book = async (amenity: AmenityRecord) => {
    // Settles when the form closes, whether a booking was made or the user just went back. The
    // value is not looked at, so the page reloads in both cases.
    await nav.push(<BookingForm amenity={amenity} />);
    if (mounted()) await load();
  };

  // No confirmation and no message: the reload shows what the server did.
  const cancel = async (b: BookingRecord) => {
    await api.bookings.cancel({ params: { id: b.id } });
    // Runs after a refusal too, so the list again matches the server whatever the answer was.
    if (mounted()) await load();
  };

  // Worked out on each render from the device's local date, so a page left open past midnight
  // drops the Cancel of yesterday's bookings at its next render.
  const today = _ymd(new Date());
  const refresh = pull;

  // The back handler is given only when `nav` has something to close. One tab's list is mounted at
  // a time, so switching tabs builds the other anew from the state held above, without another
  // read.
  return (
    <Page>
      <TopBar title={tx('desk.bookings.title')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <View
        style={[styles.tabs, { borderBottomColor: t.porchly.outline, backgroundColor: t.porchly.surface }]}
        accessibilityRole="tablist"
      >
        {TABS.map((st, i) => {
          const on = i === tab;
          return (
            <Pressable
              key={st.key}
              testID={'bookings-tab-' + st.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              onPress={() => setTab(i)}
              style={[styles.tab, on ? { borderBottomColor: t.porchly.accent } : null]}
            >
              <Text
                style={{
                  color: on ? t.porchly.text : t.porchly.muted,
                  fontWeight: on ? '800' : '600',
                  textAlign: 'center',
                }}
              >
                {tx(st.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {tab === 0 ? (
        <ScrollView testID="bookings-book" contentContainerStyle={styles.body} refreshControl={refresh}>
          {amenities.map((a) => (
            <AmenityCard key={a.id} amenity={a} onBook={() => void book(a)} />
          ))}
        </ScrollView>
      ) : (
        <FlatList
          testID="bookings-mine"
          data={bookings}
          keyExtractor={(b) => String(b.id)}
          renderItem={({ item }) => <BookingRow booking={item} today={today} onCancel={() => void cancel(item)} />}
          ListEmptyComponent={
            <Muted testID="no-bookings" style={styles.empty}>
              {tx('desk.bookings.none')}
            </Muted>
          }
          contentContainerStyle={styles.body}
          refreshControl={refresh}
        />
      )}
    </Page>
  );
}

// --- the form ---

interface HM {
  /**
   * On the 24-hour clock: 18 is shown and sent as "18:00".
   */
  hour: number;
  minute: number;
}

/**
 * `_hm` formats anything that has `getHours` and `getMinutes`, so a small object with those two
 * stands in for a Date and no day has to be made up. Hour 7 and minute 5 give "07:05".
 */
const _hmOf = (v: HM) => _hm({ getHours: () => v.hour, getMinutes: () => v.minute });

/** One request for one amenity; closes itself once the server accepts it. */
export function BookingForm({ amenity }: { amenity: AmenityRecord }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  // Tomorrow, or today when the amenity takes bookings only for today (a window of 0
  // days): the form starts on a day the picker offers and the server accepts.
  const [date, setDate] = useState(() => _addDays(new Date(), Math.min(1, windowDays(amenity))));
  // The two times are independent: changing one does not move the other, and an end before the
  // start is sent as chosen.
  const [start, setStart] = useState<HM>({ hour: 18, minute: 0 });
  const [end, setEnd] = useState<HM>({ hour: 19, minute: 0 });
  // Kept as typed and turned into a number only in `submit`, so half-finished input is never
  // rewritten under the user's fingers.
  const [guests, setGuests] = useState('1');
  // The finished hint text and not the slots themselves; an empty text means no hint is drawn.
  const [slots, setSlots] = useState('');

  // Held stable by its dependencies, since the effect below runs again whenever this function
  // changes. A new `tx`, as after a language change, therefore reads the slots once more and words
  // the hint anew.
  const loadSlots = useCallback(
    async (day: Date) => {
      const r = await api.bookings.slots({ query: { amenity_id: amenity.id, date: _ymd(day) } });
      if (!mounted()) return;
      // A failed read counts as no booked slots. The hint only informs, so the form stays usable
      // and the request itself brings the server's verdict.
      const booked = r.ok ? r.booked : [];
      // Slots 09:00:00–11:00:00 and 18:00:00–21:00:00 become "09:00–11:00, 18:00–21:00" inside the
      // translated sentence.
      setSlots(
        booked.length === 0
          ? ''
          : tx('desk.bookings.booked', {
              slots: booked.map((s) => hhmm(s.start_time) + '–' + hhmm(s.end_time)).join(', '),
            }),
      );
    },
    [amenity.id, mounted, tx],
  );

  // The slots of the shown date: the first one, then each picked one.
  useEffect(() => {
    // The only place that reads slots: `pickDate` just sets the date and relies on this effect to
    // follow.
    void loadSlots(date);
  }, [loadSlots, date]);

  const pickDate = async () => {
    // The range is counted from the moment of the press and not from the chosen date; otherwise
    // each pick would push the last day further out. On the 15th with a window of 3 it is the 15th
    // to the 18th.
    const today = new Date();
    const picked = await askDate(date, today, _addDays(today, windowDays(amenity)));
    // A cancelled picker gives nothing back, and the date and its hint stay as they are.
    if (!picked || !mounted()) return;
    setDate(picked);
  };

  // Serves both buttons: the caller passes the time to start from and the setter that takes the
  // result.
  const pickTime = async (current: HM, set: (v: HM) => void) => {
    const picked = await askTime(current.hour, current.minute);
    if (picked && mounted()) set(picked);
  };

  // Deliberately no guard against a second press: each press is a request, and
  // the server refuses the one that clashes (no second booking is ever made).
  const submit = async () => {
    const g = guests.trim();
    // The whole text must be a number, as `parseInt` alone would read "3x" as 3. Everything else
    // becomes NaN and is sent as 1, and so is a number too long to be a safe integer. A sign is
    // accepted: "+4" is sent as 4.
    const n = /^[+-]?\d+$/.test(g) ? Number.parseInt(g, 10) : NaN;
    // Date and times go through the same formatters as the screen, so what is sent is what is
    // shown.
    const r = await api.bookings.request({
      body: {
        amenity_id: amenity.id,
        date: _ymd(date),
        start: _hmOf(start),
        end: _hmOf(end),
        guests: Number.isSafeInteger(n) ? n : 1,
      },
    });
    // With two presses the first success closes the form; the later answer then ends here, with no
    // second message and no second close.
    if (!mounted()) return;
    if (r.ok) {
      // Worded from the amenity's own flag and not from the status in the answer.
      snack(needsApproval(amenity) ? tx('desk.bookings.requested') : tx('desk.bookings.confirmed'));
      // The value reaches whoever awaited the push: true here, while the back button closes
      // without one.
      nav.close(true);
    } else {
      // The form stays open with its inputs untouched, so the user can change one and try again.
      snack(r.error);
    }
  };

  // The hint about booked slots blocks nothing: the submit button has no disabled state, neither
  // for a clash nor while a request is running.
  return (
    <Page>
      <TopBar
        title={tx('desk.bookings.formTitle', { name: amenity.name })}
        onBack={nav.canClose() ? () => nav.close() : undefined}
      />
      <ScrollBody testID="booking-form">
        <Pressable
          testID="booking-date"
          accessibilityRole="button"
          onPress={() => void pickDate()}
          style={[styles.dateRow, { borderColor: t.porchly.outline, backgroundColor: t.porchly.surface }]}
        >
          <View style={styles.grow}>
            <Muted>{tx('desk.bookings.date')}</Muted>
            <Text testID="booking-date-value" style={{ fontWeight: '700', color: t.porchly.text, marginTop: 2 }}>
              {_ymd(date)}
            </Text>
          </View>
          <Icon source="calendar" size={24} color={t.porchly.text} />
        </Pressable>
        {slots !== '' ? (
          <Text testID="booking-slots" style={{ color: RED, fontSize: 12, marginTop: 8 }}>
            {slots}
          </Text>
        ) : null}
        <View style={[styles.row, { marginTop: 12 }]}>
          <Button
            variant="outlined"
            size="block"
            testID="booking-from"
            label={tx('desk.bookings.from', { time: _hmOf(start) })}
            onPress={() => void pickTime(start, setStart)}
            style={styles.half}
          />
          <Button
            variant="outlined"
            size="block"
            testID="booking-to"
            label={tx('desk.bookings.to', { time: _hmOf(end) })}
            onPress={() => void pickTime(end, setEnd)}
            style={styles.half}
          />
        </View>
        <View style={{ marginTop: 12 }}>
          <Field
            testID="booking-guests"
            label={tx('desk.bookings.guests')}
            keyboardType="number-pad"
            value={guests}
            onChangeText={setGuests}
          />
        </View>
        <Muted testID="booking-rules" style={{ fontSize: 12, marginTop: 12 }}>
          {tx('desk.bookings.rules', {
            open: hhmm(amenity.open_time),
            close: hhmm(amenity.close_time),
            max: tx('desk.bookings.max', { count: amenity.max_per_month }),
            ahead: tx('desk.bookings.ahead', { count: amenity.advance_days }),
          })}
        </Muted>
        <Button
          variant="filled"
          size="block"
          testID="booking-submit"
          label={tx('desk.bookings.book')}
          onPress={() => void submit()}
          style={{ marginTop: 16 }}
        />
      </ScrollBody>
    </Page>
  );
}

/**
 * A tab carries its 3-wide bottom border at all times, transparent until selected, so selecting it
 * changes only the colour and the labels do not jump.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  end: { alignItems: 'flex-end' },
  half: { flex: 1, alignSelf: 'auto' },
  bookBtn: { alignSelf: 'center' },
  body: { padding: 16, paddingBottom: 32 },
  empty: { textAlign: 'center', padding: 24 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, paddingVertical: 12, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  dateRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, padding: 14 },
});
