/**
 * Guest passes: the invite form (`InviteScreen`) that asks the server for a pass, and
 * the pass itself (`PassScreen`): the guest's name, the end of validity, the QR of the
 * pass link and the gate OTP, with a button to send it to the guest.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { InviteRecord, NewInvite, PassType } from '@porchly/contract';
import { Api, api } from '@/api';
import { currentLanguage, formatDateTime, tx as txNow, useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { sharer } from '@/platform/share';
import { QrImage } from '@/platform/qr';
import {
  _hm,
  _sql,
  _two,
  _ymd,
  Field,
  Muted,
  Page,
  ScrollBody,
  TopBar,
  openDialog,
  useMounted,
  useNav,
  usePorchlyTheme,
} from '@/screens/common';
import { AMBER, RED, withAlpha } from '@/theme';
import { snack } from '@/snack';
import { Button, Chip, Dialog, IconButton, List, Text } from '@/ui';

/** Pass types: label shown, value sent. */
export const PASS_TYPES = [
  ['passes.types.guest', 'guest'],
  ['passes.types.cab', 'cab'],
  ['passes.types.delivery', 'delivery'],
  ['passes.types.service', 'service'],
  ['passes.types.event', 'event'],
  ['passes.types.frequent', 'frequent'],
] as const satisfies ReadonlyArray<readonly [string, PassType]>;

/** Weekday numbers 1 (Mon) to 7 (Sun) with their chip labels and the calendar's short heads. */
export const WEEKDAYS = [
  [1, 'passes.weekday.mon', 'passes.weekdayShort.mon'],
  [2, 'passes.weekday.tue', 'passes.weekdayShort.tue'],
  [3, 'passes.weekday.wed', 'passes.weekdayShort.wed'],
  [4, 'passes.weekday.thu', 'passes.weekdayShort.thu'],
  [5, 'passes.weekday.fri', 'passes.weekdayShort.fri'],
  [6, 'passes.weekday.sat', 'passes.weekdayShort.sat'],
  [7, 'passes.weekday.sun', 'passes.weekdayShort.sun'],
] as const;

/**
 * Fixed lengths in milliseconds for spans of elapsed time. Moving by calendar days goes through
 * _addDays instead, which keeps the local clock time even where a day is not 24 hours long.
 */
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** A recurring pass set for less than a whole day runs this many days. */
const FREQUENT_DAYS = 90;
/** How far ahead a pass may start or end. */
const PICK_AHEAD_DAYS = 180;

/** The link the pass QR holds: the server address as entered at sign-in, "/pass/", the token. */
export function passLink(invite: InviteRecord): string {
  // Trailing slashes are stripped first, so a base entered with or without a final "/" gives the
  // same link and never "//pass/". The token is appended exactly as it stands in the record.
  return Api.base.replace(/\/+$/, '') + '/pass/' + invite.qr_token;
}

/**
 * Works on a copy, so the caller's date is left alone. setDate rolls over month ends by itself: 20
 * January plus 90 days becomes day 110 of January, which is 20 April in a year without a leap day.
 */
function _addDays(d: Date, days: number): Date {
  const out = new Date(d.getTime());
  out.setDate(out.getDate() + days);
  return out;
}

/**
 * Local midnight of the given day. The date picker compares days as plain instants, so its bounds
 * and its selection all have to be cut to this same moment.
 */
function _dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** 2025-03-05  10:15 in English; the date written out in Hindi ("5 मार्च 2025, 10:15 am"). */
function _when(d: Date): string {
  // Only English gets the fixed numeric form; every other language goes through formatDateTime.
  if (currentLanguage() === 'en') return _ymd(d) + '  ' + _hm(d);
  return formatDateTime(d, { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' });
}

// --- date and time pickers ---

function DatePickerBody({
  start,
  first,
  last,
  settle,
}: {
  start: Date;
  /**
   * Both bounds have to be local midnights, as askDate passes them. A first day carrying 10:15
   * would rule out its own cell, which stands for 00:00.
   */
  first: Date;
  last: Date;
  /**
   * Receives null from Cancel and the selected day from OK. Tapping a day only moves the selection
   * and leaves the dialog open.
   */
  settle: (v: Date | null) => void;
}) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  // A start outside the allowed days opens on the nearest allowed one.
  const initial = start < first ? first : start > last ? last : _dayStart(start);
  // Stays at local midnight, whether it came from a bound, from _dayStart or from a cell; the
  // highlight below depends on that exact match.
  const [chosen, setChosen] = useState(initial);
  // The month on view, held as its first day at midnight. It is separate from the selection, so
  // paging through months does not change the chosen day.
  const [month, setMonth] = useState(new Date(initial.getFullYear(), initial.getMonth(), 1));
  // getDay counts from Sunday as 0, while the grid starts on Monday. A month opening on a
  // Wednesday gives (3 + 6) % 7 = 2 blank cells, and one opening on a Sunday gives 6.
  const lead = (month.getDay() + 6) % 7; // Monday first
  // Day 0 of the next month is the last day of this one: for April (index 3) it asks for day 0 of
  // index 4 and gets 30.
  const count = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  // The null entries are the blanks before the 1st; they push it under its own weekday heading.
  const cells: (Date | null)[] = [...Array<null>(lead).fill(null)];
  for (let d = 1; d <= count; d++) cells.push(new Date(month.getFullYear(), month.getMonth(), d));
  // Both sides are the first of a month at midnight, so paging stops at the months that hold the
  // first and last allowed days.
  const canPrev = month > new Date(first.getFullYear(), first.getMonth(), 1);
  const canNext = month < new Date(last.getFullYear(), last.getMonth(), 1);
  return (
    <View testID="date-picker">
      <Dialog.Title>{tx('passes.picker.date')}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.row}>
          <IconButton
            testID="date-prev"
            icon="chevron-left"
            accessibilityLabel={tx('passes.picker.previousMonth')}
            disabled={!canPrev}
            onPress={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))}
          />
          <Text testID="date-month" style={{ flex: 1, textAlign: 'center', fontWeight: '700', color: t.porchly.text }}>
            {formatDateTime(month, { month: 'long', year: 'numeric' })}
          </Text>
          <IconButton
            testID="date-next"
            icon="chevron-right"
            accessibilityLabel={tx('passes.picker.nextMonth')}
            disabled={!canNext}
            onPress={() => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))}
          />
        </View>
        <View style={styles.grid}>
          {WEEKDAYS.map(([n, , short]) => (
            <Text key={n} style={[styles.cell, { color: t.porchly.muted, textAlign: 'center' }]}>
              {tx(short)}
            </Text>
          ))}
          {cells.map((d, i) => {
            // A blank still takes up a cell's width, otherwise the 1st would slide to the left
            // edge.
            if (!d) return <View key={'x' + i} style={styles.cell} />;
            // Inclusive at both ends, since the cells and the bounds are all midnights.
            const allowed = d >= first && d <= last;
            // Two Date objects are never equal under ===, and the cells are rebuilt on each
            // render, so the comparison is by timestamp.
            const on = d.getTime() === chosen.getTime();
            return (
              <Pressable
                key={i}
                testID={'day-' + _ymd(d)}
                disabled={!allowed}
                accessibilityRole="button"
                accessibilityState={{ disabled: !allowed, selected: on }}
                onPress={() => setChosen(d)}
                style={[styles.cell, styles.day, on ? { backgroundColor: t.porchly.accent } : null]}
              >
                <Text style={{ color: on ? t.porchly.onAccent : t.porchly.text, opacity: allowed ? 1 : 0.3 }}>
                  {String(d.getDate())}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="date-cancel" onPress={() => settle(null)} label={tx('passes.picker.cancel')} />
        <Button variant="filled" testID="date-ok" onPress={() => settle(chosen)} label={tx('passes.picker.ok')} />
      </Dialog.Actions>
    </View>
  );
}

/** Asks for a day between `first` and `last` (whole days), starting on `start`. */
export function askDate(start: Date, first: Date, last: Date): Promise<Date | null> {
  // The bounds are cut to whole days here, so callers may pass any instant. The start is passed
  // uncut, because the dialog body clamps and cuts it itself.
  return openDialog<Date>((settle) => (
    <DatePickerBody start={start} first={_dayStart(first)} last={_dayStart(last)} settle={settle} />
  ));
}

/**
 * Keeps both fields as text while they are being edited and turns them into numbers only on OK, so
 * a half-typed or empty field does no harm in between.
 */
function TimePickerBody({
  hour,
  minute,
  settle,
}: {
  hour: number;
  minute: number;
  settle: (v: { hour: number; minute: number } | null) => void;
}) {
  const tx = useTexts();
  const [h, setH] = useState(_two(hour));
  const [m, setM] = useState(_two(minute));
  const [bad, setBad] = useState(false);
  const ok = () => {
    // One or two digits are accepted, so "7" counts as 7. Empty or non-digit text becomes NaN.
    const hh = /^\d{1,2}$/.test(h.trim()) ? Number(h) : NaN;
    const mm = /^\d{1,2}$/.test(m.trim()) ? Number(m) : NaN;
    // Comparisons with NaN are false, so this one negated range check refuses unreadable input as
    // well as 24:00 or 10:60. The dialog then stays open with the error shown.
    if (!(hh >= 0 && hh <= 23 && mm >= 0 && mm <= 59)) return setBad(true);
    settle({ hour: hh, minute: mm });
  };
  return (
    <View testID="time-picker">
      <Dialog.Title>{tx('passes.picker.time')}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.row}>
          <View style={{ flex: 1 }}>
            <Field
              testID="time-hour"
              label={tx('passes.picker.hour')}
              keyboardType="number-pad"
              maxLength={2}
              value={h}
              onChangeText={setH}
            />
          </View>
          <Text style={{ marginHorizontal: 8, fontSize: 24 }}>:</Text>
          <View style={{ flex: 1 }}>
            <Field
              testID="time-minute"
              label={tx('passes.picker.minute')}
              keyboardType="number-pad"
              maxLength={2}
              value={m}
              onChangeText={setM}
            />
          </View>
        </View>
        {bad ? (
          <Text testID="time-error" style={{ color: RED, marginTop: 8 }}>
            {tx('passes.picker.badTime')}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="time-cancel" onPress={() => settle(null)} label={tx('passes.picker.cancel')} />
        <Button variant="filled" testID="time-ok" onPress={ok} label={tx('passes.picker.ok')} />
      </Dialog.Actions>
    </View>
  );
}

/** Asks for an hour and minute, starting at the given ones. */
export function askTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | null> {
  // Resolves with null when the dialog is cancelled, otherwise with an hour from 0 to 23 and a
  // minute from 0 to 59.
  return openDialog<{ hour: number; minute: number }>((settle) => (
    <TimePickerBody hour={hour} minute={minute} settle={settle} />
  ));
}

/**
 * Asks for a date (from 24 hours ago to 180 days ahead) and then a time; the chosen
 * local date and time with zero seconds, or null when either is cancelled.
 */
export async function pick(start: Date, mounted: () => boolean = () => true): Promise<Date | null> {
  // Read once, so both bounds are measured from the same moment.
  const now = Date.now();
  // askDate cuts these instants to whole days, and the time is asked for without any bound. At
  // 10:15 on 5 March the first day offered is 4 March, and any time on it can be chosen, even
  // 00:00.
  const day = await askDate(start, new Date(now - DAY_MS), new Date(now + PICK_AHEAD_DAYS * DAY_MS));
  // The caller's screen may have closed while the date dialog was open; without this check the
  // time dialog would still appear.
  if (!day || !mounted()) return null;
  const time = await askTime(start.getHours(), start.getMinutes());
  // There is no mounted check after this second dialog, so callers that set state must make their
  // own.
  if (!time) return null;
  // Joins the calendar day from the first dialog to the clock time from the second, in local time.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

// --- the invite form ---

interface HM {
  /**
   * A clock time without a date, used for the daily window of a recurring pass. The ranges are
   * those the time dialog lets through: hour 0 to 23, minute 0 to 59.
   */
  hour: number;
  minute: number;
}

/**
 * Shows one end of the validity as a tappable row. It holds no state: the press goes to the form,
 * which runs the pickers and passes the new value back down.
 */
function WhenTile({
  testID,
  title,
  value,
  onPress,
}: {
  testID: string;
  title: string;
  value: Date;
  onPress: () => void;
}) {
  const t = usePorchlyTheme();
  return (
    <List.Item
      testID={testID}
      title={title}
      description={
        <Text testID={testID + '-value'} style={{ color: t.porchly.muted }}>
          {_when(value)}
        </Text>
      }
      onPress={onPress}
      right={(p) => <List.Icon {...p} icon="calendar-edit" />}
      style={{ paddingHorizontal: 0 }}
    />
  );
}

/** The invite form; a created pass replaces it on the stack. */
export function InviteScreen() {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const [type, setType] = useState<PassType>('guest');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [people, setPeople] = useState('1');
  const [vehicle, setVehicle] = useState('');
  // The initialiser function runs on the first render only, so the start stays at the moment the
  // form opened instead of following the clock.
  const [from, setFrom] = useState(() => new Date());
  // Derived from the start state, not from a second clock reading, so the default span is exactly
  // four hours: 10:15 gives 14:15.
  const [till, setTill] = useState(() => new Date(from.getTime() + 4 * HOUR_MS));
  // Monday to Friday, in the numbering of WEEKDAYS.
  const [days, setDays] = useState<number[]>([1, 2, 3, 4, 5]);
  const [dailyFrom, setDailyFrom] = useState<HM>({ hour: 17, minute: 0 });
  const [dailyTo, setDailyTo] = useState<HM>({ hour: 19, minute: 0 });
  const [busy, setBusy] = useState(false);
  // Guards against a second press that arrives before the re-render has disabled the button. The
  // busy state only takes effect on the next render, while the ref changes at once.
  const busyRef = useRef(false);

  // Moves the start and, where needed, drags the end along, so that choosing a start never leaves
  // the form with an end at or before it.
  async function chooseFrom() {
    const v = await pick(from, mounted);
    if (!v || !mounted()) return;
    setFrom(v);
    // Only an end that is no longer after the new start is replaced. With an end of 14:15, a start
    // moved to 16:00 sets the end to 20:00, while a start moved to 12:00 leaves it at 14:15.
    if (!(till > v)) setTill(new Date(v.getTime() + 4 * HOUR_MS));
  }

  // Takes the chosen end even if it lies before the start; create() is where that combination is
  // refused.
  async function chooseTill() {
    const v = await pick(till, mounted);
    if (v && mounted()) setTill(v);
  }

  // Serves both daily buttons: the caller passes the current value to open the dialog on and the
  // setter for the result. Cancelling leaves the value as it was.
  async function chooseDaily(current: HM, set: (v: HM) => void) {
    const v = await askTime(current.hour, current.minute);
    if (v && mounted()) set(v);
  }

  // A day switched back on goes to the end of the list, so the order is that of the taps: [1, 2,
  // 3, 4, 5] with 2 turned off and on again becomes [1, 3, 4, 5, 2].
  function toggleDay(d: number) {
    setDays((list) => (list.includes(d) ? list.filter((x) => x !== d) : [...list, d]));
  }

  // Checks the form, builds the request and opens the created pass. The checks come before the
  // busy flag is set, so a refused form can be corrected and submitted again at once.
  async function create() {
    if (busyRef.current) return;
    if (name.trim() === '') return snack(tx('passes.invite.enterName'));
    // Written as a negation so that an end equal to the start is refused too.
    if (!(till > from)) return snack(tx('passes.invite.endAfterStart'));
    busyRef.current = true;
    setBusy(true);
    let end = till;
    // Dividing by a day and rounding down gives 0 for any span under 24 hours. The default four
    // hours therefore becomes 90 days from the start, while a span of exactly 24 hours gives 1 and
    // is kept. Only the local variable changes, so the form goes on showing the chosen end.
    if (type === 'frequent' && Math.floor((till.getTime() - from.getTime()) / DAY_MS) === 0)
      end = _addDays(from, FREQUENT_DAYS);
    // Anything but plain digits counts as one person: "3" gives 3, while an empty field, "2.5" or
    // "-1" gives 1.
    const persons = /^\d+$/.test(people.trim()) ? Number.parseInt(people.trim(), 10) : 1;
    const body: NewInvite = {
      name: name.trim(),
      phone: phone.trim(),
      type,
      persons,
      vehicle_no: vehicle.trim(),
      valid_from: _sql(from),
      valid_to: _sql(end),
    };
    // The weekdays and daily times stay in state when another type is selected, so they are added
    // only for the type that uses them.
    if (type === 'frequent') {
      body.days = days;
      // _hm reads a Date through getHours and getMinutes; this small object offers the same two
      // methods, so no real date has to be made up.
      body.time_from = _hm({ getHours: () => dailyFrom.hour, getMinutes: () => dailyFrom.minute });
      body.time_to = _hm({ getHours: () => dailyTo.hour, getMinutes: () => dailyTo.minute });
    }
    const r = await api.invites.create({ body });
    // If the user has left the form while the request ran, nothing more happens here: no state is
    // set and no pass screen opens over whatever is showing now.
    if (!mounted()) return;
    busyRef.current = false;
    setBusy(false);
    if (r.ok) {
      // Replace this form with the pass: back from the pass returns to the opener.
      nav.close();
      // Not awaited, because the form has nothing left to do once the pass is on the stack.
      void nav.push(<PassScreen invite={r.invite} />);
    } else {
      snack(r.error);
    }
  }

  // Text for the labels of the two daily buttons.
  const hm = (v: HM) => _two(v.hour) + ':' + _two(v.minute);

  // The recurring section is mounted only for frequent passes, but its values live in this
  // component. Switching to another type and back therefore keeps the chosen days and times.
  return (
    <Page>
      <TopBar title={tx('passes.invite.title')} onBack={() => nav.close()} />
      <ScrollBody testID="invite-form">
        <Text variant="labelLarge" style={{ color: t.porchly.text }}>
          {tx('passes.invite.type')}
        </Text>
        <View style={styles.wrap}>
          {PASS_TYPES.map(([label, value]) => (
            <Chip
              key={value}
              testID={'pass-type-' + value}
              selected={type === value}
              showSelectedCheck={false}
              mode={type === value ? 'flat' : 'outlined'}
              style={[styles.chip, type === value ? { backgroundColor: withAlpha(AMBER, 0.35) } : null]}
              onPress={() => setType(value)}
            >
              {tx(label)}
            </Chip>
          ))}
        </View>
        <View style={styles.gap}>
          <Field
            testID="invite-name"
            label={tx('passes.invite.name')}
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
          />
        </View>
        <View style={styles.gap}>
          <Field
            testID="invite-phone"
            label={tx('passes.invite.phone')}
            keyboardType="phone-pad"
            maxLength={10}
            value={phone}
            onChangeText={setPhone}
          />
        </View>
        <View style={[styles.row, styles.gap]}>
          <View style={{ flex: 1, marginEnd: 6 }}>
            <Field
              testID="invite-people"
              label={tx('passes.invite.people')}
              keyboardType="number-pad"
              value={people}
              onChangeText={setPeople}
            />
          </View>
          <View style={{ flex: 1, marginStart: 6 }}>
            <Field
              testID="invite-vehicle"
              label={tx('passes.invite.vehicle')}
              autoCapitalize="characters"
              value={vehicle}
              onChangeText={setVehicle}
            />
          </View>
        </View>
        <WhenTile
          testID="valid-from"
          title={tx('passes.invite.validFrom')}
          value={from}
          onPress={() => void chooseFrom()}
        />
        <WhenTile
          testID="valid-till"
          title={tx('passes.invite.validTill')}
          value={till}
          onPress={() => void chooseTill()}
        />
        {type === 'frequent' ? (
          <View testID="recurring">
            <Text variant="labelLarge" style={{ color: t.porchly.text, marginTop: 8 }}>
              {tx('passes.invite.days')}
            </Text>
            <View style={styles.wrap}>
              {WEEKDAYS.map(([d, label]) => (
                <Chip
                  key={d}
                  testID={'day-chip-' + String(d)}
                  selected={days.includes(d)}
                  mode={days.includes(d) ? 'flat' : 'outlined'}
                  style={styles.chip}
                  onPress={() => toggleDay(d)}
                >
                  {tx(label)}
                </Chip>
              ))}
            </View>
            <View style={[styles.row, styles.gap]}>
              <Button
                variant="outlined"
                size="block"
                testID="daily-from"
                label={tx('passes.invite.dailyFrom', { time: hm(dailyFrom) })}
                style={{ flex: 1, marginEnd: 6 }}
                onPress={() => void chooseDaily(dailyFrom, setDailyFrom)}
              />
              <Button
                variant="outlined"
                size="block"
                testID="daily-to"
                label={tx('passes.invite.dailyTo', { time: hm(dailyTo) })}
                style={{ flex: 1, marginStart: 6 }}
                onPress={() => void chooseDaily(dailyTo, setDailyTo)}
              />
            </View>
            <Muted style={{ marginTop: 8 }} testID="recurring-hint">
              {tx('passes.invite.recurringHint')}
            </Muted>
          </View>
        ) : null}
        <Button
          variant="filled"
          size="block"
          testID="create-pass"
          label={tx('passes.invite.create')}
          disabled={busy}
          style={{ marginTop: 20 }}
          onPress={() => void create()}
        />
      </ScrollBody>
    </Page>
  );
}

// --- the pass ---

/** The text sent to the guest with the share button. */
export function shareText(invite: InviteRecord): string {
  // Uses txNow instead of the hook, so it can be called outside a component. The text carries both
  // the OTP and the link, and the link comes from passLink, as it does for the QR.
  return txNow('passes.pass.shareText', {
    name: invite.name,
    otp: invite.otp,
    when: shownDate(invite.valid_to),
    link: passLink(invite),
  });
}

/** One pass: name, validity, the QR of the pass link and the gate OTP. */
export function PassScreen({ invite }: { invite: InviteRecord }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  // One value feeds the QR, the selectable text and the share call, so the three cannot differ.
  const link = passLink(invite);

  // The link goes out twice, inside the message and as a separate url. Only "copied" and "failed"
  // produce a snack; any other result passes silently.
  async function share() {
    const r = await sharer.share({ title: txNow('passes.pass.title'), message: shareText(invite), url: link });
    if (!mounted()) return;
    if (r === 'copied') snack(txNow('passes.pass.copied'));
    else if (r === 'failed') snack(txNow('passes.pass.shareFailed'));
  }

  // The QR is drawn at the lowest error correction level, "L", which keeps the modules larger for
  // the same link. Its box is white whatever the theme, because scanners need a light margin
  // around the code.
  return (
    <Page>
      <TopBar title={tx('passes.pass.title')} onBack={() => nav.close()} />
      <ScrollBody testID="pass">
        <View style={styles.center}>
          <Text
            testID="pass-name"
            variant="headlineMedium"
            style={{ color: t.porchly.text, fontWeight: '800', textAlign: 'center' }}
          >
            {invite.name}
          </Text>
          <Muted testID="pass-valid" style={{ marginTop: 4 }}>
            {tx('passes.pass.validTill', { when: shownDate(invite.valid_to) })}
          </Muted>
          <View style={styles.qrBox}>
            <QrImage testID="pass-qr" value={link} size={220} level="L" />
          </View>
          <Text style={{ color: t.porchly.text, fontWeight: '700' }}>{tx('passes.pass.otp')}</Text>
          <Text testID="pass-otp" style={[styles.otp, { color: t.porchly.text }]}>
            {invite.otp}
          </Text>
          <Text
            testID="pass-link"
            selectable
            style={{ color: t.porchly.muted, fontSize: 12, textAlign: 'center', marginTop: 12 }}
          >
            {link}
          </Text>
          <Button
            variant="outlined"
            size="block"
            testID="pass-share"
            icon="share-variant"
            label={tx('passes.pass.share')}
            style={{ marginTop: 20 }}
            onPress={() => void share()}
          />
        </View>
      </ScrollBody>
    </Page>
  );
}

/**
 * Seven cells of 14.28% come to 99.96%, so a full week fits on one row. Rounding up to 14.29%
 * would give 100.03% and wrap the seventh day onto the next row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  chip: { marginEnd: 6, marginBottom: 6 },
  gap: { marginTop: 12 },
  center: { alignItems: 'center' },
  qrBox: { backgroundColor: '#FFFFFF', padding: 14, marginVertical: 20 },
  otp: { fontSize: 40, fontWeight: '900', letterSpacing: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '14.28%', minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  day: { borderRadius: 20 },
});
