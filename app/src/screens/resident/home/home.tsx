/**
 * The resident's Home tab: greeting with the theme switch, dues with the pay button,
 * quick actions, today's visitors (approve / deny), upcoming bookings and notices.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { BillRecord, BookingRecord, NoticeRecord } from '@porchly/contract';
import { Api, api } from '@/api';
import { tx } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { usePorchlyApp } from '@/root';
import { ComplaintForm, ComplaintsScreen } from '@/screens/complaints/complaints';
import { SosScreen } from '@/screens/sos/sos';
import { SocietyLogo } from '@/screens/common/footer';
import type { VisitDecision, VisitRecord } from '@porchly/contract';
import { VisitTile } from '@/screens/visits/visit_tile';
import { NoticesScreen, PollsScreen } from '@/screens/notices/notices';
import { DailyHelpScreen } from '@/screens/help/daily_help';
import { InviteScreen } from '@/screens/passes/invites';
import { ParcelsPage } from '@/screens/parcels/resident_parcels';
import { bookingStatus, BookingsPage } from '@/screens/bookings/bookings';
import { _ymd, Muted, Section, useMounted, useNav, usePorchlyTheme, type Nav, usePullRefresh } from '@/screens/common';
import { ACCENT, GREEN, RED, RED_FILL } from '@/theme';
import { money } from '@/money';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import { PriorityChip } from '@/screens/notices/priority';
import { Badge, Button, Icon, IconButton, List, Text } from '@/ui';
import { useTexts } from '@/i18n';
import { payNow } from '@/screens/resident/payments/payments';
import { useVisitsChanged } from '@/screens/resident/visits_feed';

/** An amount as the server sends it (rupees as text, "1250.00"); unparsable or absent is 0. */
function _num(v: string | undefined): number {
  // The Home tab passes undefined here until its first load and after a failed bills request, so
  // the dues card then shows zero as if nothing were owed.
  if (v === undefined) return 0;
  const s = v.trim();
  // The whole trimmed text must be a plain decimal number. Number() alone is looser: it turns
  // "0x10" into 16, while here it gives 0. "1250.00" gives 1250 and "-500.00" gives -500, but an
  // amount with separators such as "1,250.00" fails the pattern and counts as 0.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(s)) return 0;
  const n = Number(s);
  // The pattern allows exponents, so a text like "1e999" gets this far and becomes Infinity; it
  // ends as 0 too, and callers can compare and format the result without further checks.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Both the Home tab and the single visit screen pass these, each with its own load function. The
 * mounted member is a function and not a boolean because it is asked after the request has
 * finished, when a value captured at the press would be stale.
 */
export interface DecideOptions {
  /** Whether the view that sent the decision is still shown. */
  mounted: () => boolean;
  /** The caller's reload, run after the answer whatever it was. */
  reload: () => void | Promise<void>;
}

/** Sends the resident's answer ("approve" or "deny") for a visitor at the gate, then
 * reloads; yields the server's reply. */
export async function decide(
  visit: VisitRecord,
  action: VisitDecision,
  opts: DecideOptions,
): Promise<Awaited<ReturnType<typeof api.visits.decide>>> {
  // The rows are not changed here before the server answers. Approve and Deny disappear only when
  // the reload brings back a record with another status.
  const r = await api.visits.decide({ params: { id: visit.id }, body: { action } });
  // The view may have closed during the request, so the message is shown only if it is still
  // there. Only the message depends on this: the reload below runs either way, and both callers'
  // load functions check mounted themselves before setting state.
  if (opts.mounted()) snack(r.ok ? tx('home.visits.done') : r.error);
  // A refused answer reloads as well, since the refusal may mean that the visit has changed on the
  // server and the row shown is out of date.
  await opts.reload();
  return r;
}

/** Whether the visit still waits for the flat's answer (a no-answer can still be answered). */
function _answerable(visit: VisitRecord): boolean {
  // With any other status the row keeps its tile but loses both buttons, here and on the single
  // visit screen, which draws the same row.
  return visit.status === 'pending' || visit.status === 'no_response';
}

/** One visit as a list row, with "Approve" and "Deny" while it waits for an answer. */
export const _VisitRow = function VisitRow({
  visit,
  onDecide,
}: {
  visit: VisitRecord;
  /**
   * The buttons drop whatever this returns, a promise included, so the handler has to report its
   * own errors. Both screens pass a wrapper around decide, which does so through the snackbar.
   */
  onDecide: (visit: VisitRecord, action: VisitDecision) => unknown;
}) {
  const tx = useTexts();
  const id = String(visit.id);
  return (
    <View testID={'visit-' + id}>
      <VisitTile visit={visit} />
      {_answerable(visit) ? (
        <View style={styles.decideRow}>
          <Button
            variant="filled"
            size="block"
            textColor="#FFFFFF"
            testID={'approve-' + id}
            label={tx('home.visits.approve')}
            buttonColor={GREEN}
            style={styles.half}
            onPress={() => void onDecide(visit, 'approve')}
          />
          <Button
            variant="filled"
            size="block"
            textColor="#FFFFFF"
            testID={'deny-' + id}
            label={tx('home.visits.deny')}
            buttonColor={RED}
            style={styles.half}
            onPress={() => void onDecide(visit, 'deny')}
          />
        </View>
      ) : null}
    </View>
  );
};

/**
 * Everything the tab draws from the server, held as one object because load replaces it in one
 * step. The lists are already filtered and cut to length, so rendering uses them as they are.
 */
interface HomeState {
  /** The flat's balance (rupees as text) and bills, once loaded. */
  bills: { balance: string; items: BillRecord[] } | null;
  /**
   * Visits requested today, at most six, in the order the server sent them.
   */
  visits: VisitRecord[];
  notices: NoticeRecord[];
  /**
   * The number of open parcels, drawn as the badge on the parcels tile.
   */
  parcels: number;
  /**
   * Complaints that are neither resolved nor closed; any other status counts towards the badge.
   */
  complaints: number;
  /**
   * Pending or confirmed bookings from today on, at most three; when empty, the whole section is
   * left out.
   */
  bookings: BookingRecord[];
}

/**
 * Shown until the first load ends: a zero balance under the credit caption, no badges and the "no
 * visitors" text. Load builds a new object and does not change this one.
 */
const START: HomeState = { bills: null, visits: [], notices: [], parcels: 0, complaints: 0, bookings: [] };

interface QuickDef {
  key: string;
  /**
   * A translation key, not the text itself. HomeTab translates it on rendering, which lets this
   * table stay a constant outside the component.
   */
  label: QuickLabel;
  icon: string;
  danger?: boolean;
  /**
   * Takes the state as an argument because the table is built once at import, before there is any
   * state. A tile without it gets 0 and therefore no badge.
   */
  count?: (s: HomeState) => number;
  /** The screen the tile opens; absent while that screen is not part of the app yet. */
  screen?: () => ReactElement;
}

type QuickLabel =
  | 'home.quick.invite'
  | 'home.quick.parcels'
  | 'home.quick.raise'
  | 'home.quick.sos'
  | 'home.quick.help'
  | 'home.quick.book'
  | 'home.quick.polls'
  | 'home.quick.issues';

// The screens behind these tiles come with their own features; a tile without a
// screen is drawn disabled rather than pretending to open something.
const QUICK: QuickDef[][] = [
  [
    { key: 'invite', label: 'home.quick.invite', icon: 'ticket-confirmation-outline', screen: () => <InviteScreen /> },
    {
      key: 'parcels',
      label: 'home.quick.parcels',
      icon: 'package-variant-closed',
      // Read from the latest state at each render, so the badge follows a reload without the table
      // changing.
      count: (s) => s.parcels,
      screen: () => <ParcelsPage />,
    },
    { key: 'raise', label: 'home.quick.raise', icon: 'wrench-outline', screen: () => <ComplaintForm /> },
    { key: 'sos', label: 'home.quick.sos', icon: 'alert-outline', danger: true, screen: () => <SosScreen /> },
  ],
  [
    { key: 'help', label: 'home.quick.help', icon: 'broom', screen: () => <DailyHelpScreen /> },
    { key: 'book', label: 'home.quick.book', icon: 'pool', screen: () => <BookingsPage /> },
    { key: 'polls', label: 'home.quick.polls', icon: 'vote-outline', screen: () => <PollsScreen /> },
    {
      key: 'issues',
      label: 'home.quick.issues',
      icon: 'wrench-clock',
      count: (s) => s.complaints,
      screen: () => <ComplaintsScreen />,
    },
  ],
];

/** A quick-action tile: icon with an optional count badge, the label under it. */
export const _Quick = function Quick({
  id,
  icon,
  label,
  onPress,
  danger = false,
  count = 0,
}: {
  id: string;
  icon: string;
  label: string;
  /**
   * Without a handler the tile is both disabled and dimmed, so the look and the behaviour depend
   * on the same value.
   */
  onPress?: () => void;
  danger?: boolean;
  count?: number;
}) {
  const t = usePorchlyTheme();
  // The danger tile has a fixed red fill in both themes, so its icon and label are fixed to white;
  // the theme's text colour is meant for the surface colour of the other tiles.
  const fg = danger ? '#FFFFFF' : t.porchly.text;
  return (
    <View style={styles.quickCell}>
      <Pressable
        testID={'quick-' + id}
        accessibilityRole="button"
        accessibilityLabel={label}
        disabled={!onPress}
        onPress={onPress}
        style={[
          styles.quick,
          danger
            ? { backgroundColor: RED_FILL, borderColor: RED_FILL }
            : { backgroundColor: t.porchly.surface, borderColor: t.porchly.outline },
          onPress ? null : styles.disabled,
        ]}
      >
        <View>
          <Icon source={icon} size={26} color={fg} />
          {count >= 1 ? (
            <Badge testID={'quick-' + id + '-badge'} size={16} style={styles.badge}>
              {count}
            </Badge>
          ) : null}
        </View>
        <Text numberOfLines={2} style={[styles.quickLabel, { color: fg }]}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
};

/**
 * Takes a function instead of an element, so that a screen is created at the press and not while
 * the tab renders. The result of push is dropped: nothing in this tab waits for the opened screen.
 */
function _open(nav: Nav, screen: () => ReactElement): void {
  void nav.push(screen());
}

/** The resident's dashboard. */
export function HomeTab() {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const app = usePorchlyApp();
  const nav = useNav();
  const mounted = useMounted();
  const [s, setS] = useState<HomeState>(START);

  // The single source of the tab's data: run on mount, on pull to refresh, when visits change,
  // after a decision and after a payment. It must keep its identity between renders, because the
  // effect below depends on it; a new function each time would make each setS start another load.
  const load = useCallback(async () => {
    // The six requests run side by side, and the names on the left must stay in the order of the
    // calls. Nothing is drawn until the slowest has answered, so the sections appear together.
    const [bills, visits, notices, parcels, complaints, bookings] = await Promise.all([
      api.bills.list(),
      api.visits.list(),
      api.notices.list(),
      api.parcels.list({ query: { status: 'open' } }),
      api.complaints.list(),
      api.bookings.list(),
    ]);
    // The tab may have been left while the requests ran; the results are then dropped.
    if (!mounted()) return;
    // The device's date, used as text in two ways: as a prefix, so "2026-03-05" keeps a visit
    // requested at "2026-03-05 10:00:00", and with >= against the booking date. That comparison
    // orders dates correctly only while both are written year first with leading zeros. The day is
    // fixed per load, so after midnight the lists change at the next load.
    const today = _ymd(new Date());
    // Each reply is judged on its own: a failed one empties its part, even if an earlier load had
    // filled it, and leaves the others intact. Filtering comes before cutting; the other way
    // round, six older or later visits at the head of the list could push out all of today's.
    setS({
      bills: bills.ok ? bills : null,
      visits: visits.ok ? visits.items.filter((v) => v.requested_at.startsWith(today)).slice(0, 6) : [],
      notices: notices.ok ? notices.items.slice(0, 3) : [],
      parcels: parcels.ok ? parcels.items.length : 0,
      complaints: complaints.ok
        ? complaints.items.filter((c) => c.status !== 'resolved' && c.status !== 'closed').length
        : 0,
      bookings: bookings.ok
        ? bookings.items
            .filter((b) => b.book_date >= today && (b.status === 'pending' || b.status === 'confirmed'))
            .slice(0, 3)
        : [],
    });
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);
  // A new visitor at the gate, or one answered on the shell's card: today's list follows.
  useVisitsChanged(() => void load());

  const pull = usePullRefresh(load);

  // Hands over this tab's load as the reload, so a decision refreshes the dues, badges and
  // bookings together with the visitors.
  const onDecide = useCallback(
    (visit: VisitRecord, action: VisitDecision) => decide(visit, action, { mounted, reload: load }),
    [load, mounted],
  );

  // The new mode applies at once and is sent to the server alongside; the switch does not wait for
  // the reply.
  const toggleTheme = () => {
    const next = app.mode === 'dark' ? 'light' : 'dark';
    app.setMode(next);
    void api.me.theme({ body: { theme: next } });
  };

  // The sign decides the card: above zero is money owed, with the pay button; zero or below is
  // credit without it. The amount is drawn without its sign, so "-500.00" appears as 500 under the
  // credit caption.
  const balance = _num(s.bills?.balance);
  // The first bill in the server's order that is not paid, looked for only among the bills this
  // load brought. It supplies just the due date line; the amount above it is the whole balance.
  const unpaid = s.bills?.items.find((b) => b.status !== 'paid');
  // The part before the first space; a name without a space is used whole.
  const first = Api.name.split(' ')[0];
  // Undefined when the list of units is empty, in which case the line under the greeting is left
  // out.
  const unit = Api.units[0];
  const onAccent = t.porchly.onAccent;

  return (
    <ScrollView
      testID="home"
      contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
      style={{ backgroundColor: t.porchly.page }}
      refreshControl={pull}
    >
      <View testID="greeting-card" style={[styles.greeting, { backgroundColor: ACCENT }]}>
        <View style={styles.row}>
          <Text testID="greeting" variant="titleLarge" style={{ flex: 1, color: onAccent, fontWeight: '800' }}>
            {tx('home.greeting', { name: first })}
          </Text>
          {Api.societyLogo ? <SocietyLogo size={30} /> : null}
          <IconButton
            testID="theme-toggle"
            icon={app.mode === 'dark' ? 'white-balance-sunny' : 'weather-night'}
            iconColor={onAccent}
            accessibilityLabel={app.mode === 'dark' ? tx('home.theme.light') : tx('home.theme.dark')}
            onPress={toggleTheme}
          />
        </View>
        {unit ? (
          <Text testID="unit-label" style={{ color: onAccent, opacity: 0.85 }}>
            {String(unit.label)}
          </Text>
        ) : null}
        {/* The button goes under the amount when large text leaves no room beside it. */}
        <View style={[styles.row, styles.duesRow]}>
          <View style={styles.duesText}>
            <Text testID="dues-caption" style={{ color: onAccent, opacity: 0.85 }}>
              {balance > 0 ? tx('home.dues.mine') : tx('home.dues.credit')}
            </Text>
            <Text testID="dues-amount" variant="headlineMedium" style={{ color: onAccent, fontWeight: '800' }}>
              {money(Math.abs(balance))}
            </Text>
            {unpaid ? (
              <Text testID="dues-due" style={{ color: onAccent, opacity: 0.85 }}>
                {tx('home.dues.due', { date: shownDate(unpaid.due_date) })}
              </Text>
            ) : null}
          </View>
          {balance > 0 ? (
            <View>
              <Button
                variant="filled"
                size="block"
                textColor="#FFFFFF"
                testID="pay-now"
                label={tx('home.dues.pay')}
                buttonColor={onAccent}
                onPress={() => void payNow({}, { mounted, reload: load })}
              />
            </View>
          ) : null}
        </View>
      </View>

      {QUICK.map((row, r) => (
        <View key={r} style={styles.quickRow}>
          {row.map((q) => (
            <_Quick
              key={q.key}
              id={q.key}
              icon={q.icon}
              label={tx(q.label)}
              danger={q.danger}
              count={q.count ? q.count(s) : 0}
              onPress={q.screen ? () => _open(nav, q.screen!) : undefined}
            />
          ))}
        </View>
      ))}

      <Section title={tx('home.visits.title')} testID="visitors-today">
        {s.visits.length === 0 ? (
          <Muted style={{ padding: 14 }} testID="no-visitors">
            {tx('home.visits.none')}
          </Muted>
        ) : (
          s.visits.map((v) => <_VisitRow key={v.id} visit={v} onDecide={onDecide} />)
        )}
      </Section>

      {s.bookings.length > 0 ? (
        <Section title={tx('home.bookings.title')} testID="bookings">
          {s.bookings.map((b) => (
            <List.Item
              key={b.id}
              testID={`booking-${b.id}`}
              title={b.amenity}
              titleStyle={{ color: t.porchly.text, fontWeight: '700' }}
              description={shownDate(b.book_date) + ' · ' + b.start_time.slice(0, 5) + '–' + b.end_time.slice(0, 5)}
              descriptionStyle={{ color: t.porchly.muted }}
              left={(p) => <List.Icon {...p} icon="calendar" />}
              right={() => (
                <View style={styles.center}>
                  <StatusChip status={b.status} label={bookingStatus(b.status)} />
                </View>
              )}
            />
          ))}
        </Section>
      ) : null}

      <Section
        title={tx('home.notices.title')}
        testID="notices"
        action={
          <Button
            testID="notices-all"
            label={tx('home.notices.all')}
            onPress={() => _open(nav, () => <NoticesScreen />)}
          />
        }
      >
        {s.notices.map((n) => (
          <List.Item
            key={n.id}
            testID={`notice-${n.id}`}
            title={n.title}
            titleStyle={{ color: t.porchly.text, fontWeight: '700' }}
            description={shownDate(n.created_at)}
            descriptionStyle={{ color: t.porchly.muted }}
            right={() =>
              n.priority === 'normal' ? null : (
                <View style={styles.center}>
                  <PriorityChip priority={n.priority} />
                </View>
              )
            }
          />
        ))}
      </Section>
    </ScrollView>
  );
}

/**
 * Some values work in pairs. The row's margin of -5 cancels the outer 5 of each cell's padding, so
 * the tiles line up with the cards above while 10 remains between neighbours. The dues row wraps,
 * which lets the pay button drop below a long amount. The badge uses "end" instead of "right", so
 * it changes sides in right-to-left layouts.
 */
const styles = StyleSheet.create({
  duesRow: { marginTop: 14, flexWrap: 'wrap', gap: 12 },
  duesText: { flexGrow: 1, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  center: { justifyContent: 'center' },
  greeting: { borderRadius: 20, padding: 16 },
  decideRow: { flexDirection: 'row', gap: 10, paddingHorizontal: 14, paddingBottom: 12 },
  half: { flex: 1 },
  quickRow: { flexDirection: 'row', marginTop: 10, marginHorizontal: -5 },
  quickCell: { flex: 1, paddingHorizontal: 5 },
  quick: { borderWidth: 1, borderRadius: 16, paddingVertical: 12, paddingHorizontal: 4, alignItems: 'center' },
  quickLabel: { marginTop: 6, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  disabled: { opacity: 0.45 },
  badge: { position: 'absolute', top: -6, end: -10 },
});
