/**
 * Help salary: for one month at a time, each daily help of the flat with the figures
 * the server works out from the gate's attendance (present, absent, deduction,
 * payable), setting the salary terms, recording that the salary was paid, and the
 * payment history. The app computes nothing of the salary itself.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { SalaryEntry, SalaryHistoryItem } from '@porchly/contract';
import { api, uw } from '@/api';
import {
  _two,
  CardBody,
  Muted,
  openDialog,
  Page,
  PCard,
  TopBar,
  useMounted,
  useNav,
  usePorchlyTheme,
  useLoadAndRefresh,
  Field,
} from '@/screens/common';
import { GREEN, RED } from '@/theme';
import { money } from '@/money';
import { snack } from '@/snack';
import { ActivityIndicator, Button, Chip, Dialog, Icon, IconButton, Text } from '@/ui';
import { useTexts } from '@/i18n';

/**
 * The branch of the reply union with ok: true. State of this type can only hold a successful
 * reply, so the render code reads items, history and unit_id without checking ok again.
 */
type MonthReply = Extract<Awaited<ReturnType<typeof api.salary.month>>, { ok: true }>;

/** YYYY-MM of the month starting on `d`. */
export function period(d: Date): string {
  // getMonth() counts from 0, hence the + 1: a date in March 2025 gives '2025-03'. The year and
  // month are read in the device's local time zone, the same zone firstOfMonth() builds its dates
  // in.
  return String(d.getFullYear()) + '-' + _two(d.getMonth() + 1);
}

/**
 * Drops the day and the time, so that two dates in the same month become equal instants and can be
 * compared as months. shift() relies on this for its upper limit.
 */
function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** A typed number, or `fallback` when it does not read as one. */
function numberOr(text: string | undefined, fallback: number): number {
  // An undefined text is treated as empty, which parseFloat turns into NaN and the next line into
  // the fallback. With fallback 0, ' 750.5 ' gives 750.5 and '' gives 0.
  const n = Number.parseFloat((text ?? '').trim());
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Whole-number counterpart of numberOr(), used for the free leaves, where a fraction must not be
 * cut down silently.
 */
function intOr(text: string | undefined, fallback: number): number {
  const v = (text ?? '').trim();
  // The entire text has to be digits with an optional sign. With fallback 4, '2' gives 2 and '0'
  // stays 0, while '2.5', '2 days' and '' all give 4.
  return /^[+-]?\d+$/.test(v) ? Number.parseInt(v, 10) : fallback;
}

/**
 * Contents of the terms dialog. Both fields stay plain text while they are edited, so a half-typed
 * or empty value is allowed. terms() turns them into numbers only after Save, and nothing is sent
 * to the server from here.
 */
function TermsBody({
  entry,
  start,
  settle,
}: {
  entry: SalaryEntry;
  /**
   * Read once, as the initial state of the two fields. A later change of this prop would not
   * replace what the user has typed.
   */
  start: { monthly: string; free: string };
  /**
   * Ends the dialog: the typed texts on Save, null on Cancel. The caller takes null to mean that
   * nothing is to be sent.
   */
  settle: (v: { monthly: string; free: string } | null) => void;
}) {
  const tx = useTexts();
  const [monthly, setMonthly] = useState(start.monthly);
  const [free, setFree] = useState(start.free);
  return (
    <View testID="terms-dialog">
      <Dialog.Title>{tx('community.salary.termsTitle', { name: entry.name })}</Dialog.Title>
      <Dialog.Content>
        <Field
          testID="terms-monthly"
          label={tx('community.salary.monthly')}
          keyboardType="numeric"
          value={monthly}
          onChangeText={setMonthly}
        />
        <Field
          testID="terms-free"
          label={tx('community.salary.freeLeaves')}
          keyboardType="numeric"
          value={free}
          onChangeText={setFree}
        />
        <Muted style={{ marginTop: 4, fontSize: 12 }}>Absences beyond these are deducted day by day</Muted>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="terms-cancel" onPress={() => settle(null)} label={tx('community.common.cancel')} />
        <Button
          variant="filled"
          testID="terms-save"
          onPress={() => settle({ monthly, free })}
          label={tx('community.salary.save')}
        />
      </Dialog.Actions>
    </View>
  );
}

/**
 * Contents of the payment dialog, built like TermsBody: it collects text and leaves parsing and
 * sending to pay(). The payable amount is displayed but cannot be edited, and it is not part of
 * what settle() hands back.
 */
function PayBody({
  entry,
  settle,
}: {
  entry: SalaryEntry;
  settle: (v: { bonus: string; note: string } | null) => void;
}) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  // Starts as '0', so confirming without touching the field records no bonus.
  const [bonus, setBonus] = useState('0');
  const [note, setNote] = useState('');
  // calc is optional on an entry, hence the ?. and ?? '' below. The card offers the pay button
  // only when calc is there, so in practice the period and the payable come from the server's
  // figures.
  return (
    <View testID="pay-dialog">
      <Dialog.Title>{tx('community.salary.payTitle', { name: entry.name })}</Dialog.Title>
      <Dialog.Content>
        <Text testID="pay-payable" style={{ fontWeight: '700', color: t.porchly.text, marginBottom: 8 }}>
          {tx('community.salary.payableFor', { period: entry.calc?.period ?? '', amount: money(entry.calc?.payable) })}
        </Text>
        <Field
          testID="pay-bonus"
          label={tx('community.salary.bonus')}
          keyboardType="numeric"
          value={bonus}
          onChangeText={setBonus}
        />
        <Field testID="pay-note" label={tx('community.salary.note')} value={note} onChangeText={setNote} />
        <Muted style={{ marginTop: 8, fontSize: 12 }}>{tx('community.salary.recordOnly')}</Muted>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="pay-cancel" onPress={() => settle(null)} label={tx('community.common.cancel')} />
        <Button
          variant="filled"
          testID="pay-ok"
          onPress={() => settle({ bonus, note })}
          label={tx('community.salary.markPaid')}
        />
      </Dialog.Actions>
    </View>
  );
}

/**
 * One month is shown at a time. load() fills reply or error, shift() changes the month, and
 * terms() and pay() each run the same sequence: dialog, request, message, reload. After a change
 * the new figures come from that reload; the screen does not patch the reply it holds.
 */
export function SalaryScreen() {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const t = usePorchlyTheme();
  // Kept at the first day of a month throughout. The initializer is passed as a function, so the
  // clock is read on the first render only.
  const [month, setMonth] = useState(() => firstOfMonth(new Date()));
  const [reply, setReply] = useState<MonthReply | null>(null);
  // load() sets either reply or error and clears the other. Both are null only until the first
  // answer arrives, and that is the state in which the spinner shows.
  const [error, setError] = useState<string | null>(null);

  // The month is a dependency because m defaults to it: each month gives a new load function,
  // which goes to useLoadAndRefresh below. Without it, load() would go on asking for the month of
  // the first render.
  const load = useCallback(
    async (m: Date = month) => {
      const r = await api.salary.month({ query: { period: period(m) } });
      // The screen may have been closed while the request was running; its answer is then dropped
      // without touching state.
      if (!mounted()) return;
      if (r.ok) {
        setReply(r);
        setError(null);
      } else {
        // The previous reply is removed on failure, so figures from an earlier load never stand
        // beside an error. The error then takes the place of the whole list.
        setReply(null);
        setError(r.error);
      }
    },
    [month, mounted],
  );

  // The shown month's salaries: on open, then each month shift() moves to.
  const pull = useLoadAndRefresh(load);

  const shift = (delta: number) => {
    // The Date constructor carries a month outside 0 to 11 into the neighbouring year: January
    // 2025 with delta -1 becomes 1 December 2024.
    const next = new Date(month.getFullYear(), month.getMonth() + delta, 1);
    // Both sides are first days at midnight, so the current month itself passes and the one after
    // it is refused. There is no lower limit on going back.
    if (next > firstOfMonth(new Date())) return;
    setMonth(next);
  };

  // Edits one help's terms for the flat named in the loaded reply. The dialog resolves with raw
  // text, and the conversion to numbers happens in the request body.
  const terms = async (entry: SalaryEntry) => {
    if (!reply) return;
    // The amount is prefilled as a whole number: '8500.4' opens as '8500', and an amount that
    // cannot be read opens as '0'.
    const v = await openDialog<{ monthly: string; free: string }>((settle) => (
      <TermsBody
        entry={entry}
        start={{
          monthly: String(Math.round(numberOr(String(entry.monthly_amount), 0))),
          free: String(entry.free_leaves),
        }}
        settle={settle}
      />
    ));
    if (!v) return;
    // Fields left blank do not stop the save: an empty amount is sent as 0 and an empty or
    // fractional leave count as 4.
    const r = await api.salary.terms({
      body: {
        unit_id: reply.unit_id,
        help_id: entry.id,
        monthly: numberOr(v.monthly, 0),
        free_leaves: intOr(v.free, 4),
      },
    });
    if (!mounted()) return;
    snack(r.ok ? tx('community.salary.saved') : r.error);
    // Runs after a refusal as well, so the cards end up showing what the server holds. Called
    // without an argument, it asks for the month that was shown when terms() was started.
    await load();
  };

  // Records a payment for one help in the shown month. No money is moved here, as the dialog
  // itself tells the user.
  const pay = async (entry: SalaryEntry) => {
    if (!reply) return;
    const v = await openDialog<{ bonus: string; note: string }>((settle) => <PayBody entry={entry} settle={settle} />);
    if (!v) return;
    // The payable amount is not sent: the body names the flat, the help and the month and adds
    // only the bonus and the note. A bonus that is not a number counts as 0.
    const r = await api.salary.pay({
      body: {
        unit_id: reply.unit_id,
        help_id: entry.id,
        period: period(month),
        bonus: numberOr(v.bonus, 0),
        note: v.note.trim(),
      },
    });
    if (!mounted()) return;
    snack(r.ok ? tx('community.salary.recorded') : r.error);
    // The reload brings back the entry with its payment, which is what replaces the pay button
    // with the paid chip.
    await load();
  };

  // Covers both the first load and a failed one. It has to stay below every hook call, because
  // React needs the same hooks in the same order on each render. From here on reply is known to be
  // present.
  if (!reply) {
    return (
      <Page>
        <TopBar title={tx('community.salary.screen')} onBack={nav.canClose() ? () => nav.close() : undefined} />
        <View style={styles.centre}>
          {error ? (
            <Text testID="salary-error" style={{ color: RED, textAlign: 'center' }}>
              {error}
            </Text>
          ) : (
            <ActivityIndicator testID="salary-loading" />
          )}
        </View>
      </Page>
    );
  }

  // The salary cards are part of the list header because the FlatList's own rows are the payment
  // history. This way both scroll together. It is an element and not an inline component, which
  // would be remounted on each render.
  const header = (
    <View>
      <View style={styles.monthRow}>
        <IconButton
          testID="salary-prev"
          icon="chevron-left"
          accessibilityLabel={tx('community.salary.prev')}
          onPress={() => shift(-1)}
        />
        <Text testID="salary-period" style={{ fontWeight: '700', color: t.porchly.text }}>
          {period(month)}
        </Text>
        <IconButton
          testID="salary-next"
          icon="chevron-right"
          accessibilityLabel={tx('community.salary.next')}
          onPress={() => shift(1)}
        />
      </View>
      <Muted style={styles.centred}>{tx('community.salary.how')}</Muted>
      {reply.items.map((e) => {
        const c = e.calc;
        // Figures appear only for a monthly amount above 0. A missing calc, an amount of 0 or one
        // that Number() cannot read leads to the hint to set the terms first.
        const shown = c !== undefined && Number(c.monthly) > 0;
        // Within the card, the terms button shows the amount once has_terms is set. An unfinished
        // month adds the running note but still offers the pay button. A payment replaces that
        // button with a chip, whose date is the first ten characters of paid_at.
        return (
          <PCard key={e.id} testID={'salary-' + String(e.id)}>
            <CardBody>
              <View style={styles.row}>
                <Text style={[styles.grow, { fontWeight: '700', color: t.porchly.text }]}>
                  {e.name + '  (' + e.kind + ')'}
                </Text>
                <Button
                  testID={'salary-terms-' + String(e.id)}
                  icon="pencil"
                  label={e.has_terms ? money(e.monthly_amount) : tx('community.salary.set')}
                  onPress={() => void terms(e)}
                />
              </View>
              {shown && c ? (
                <View>
                  <Text testID={'salary-days-' + String(e.id)} style={{ color: t.porchly.text }}>
                    {tx('community.salary.days', {
                      present: c.present,
                      days: c.days_counted,
                      absent: c.absent,
                      free: c.free_leaves,
                    })}
                  </Text>
                  <Text testID={'salary-figures-' + String(e.id)} style={{ fontWeight: '700', color: t.porchly.text }}>
                    {tx('community.salary.figures', { deduction: money(c.deduction), payable: money(c.payable) })}
                  </Text>
                  {c.month_complete !== true ? (
                    <Muted testID={'salary-running-' + String(e.id)} style={{ fontSize: 12 }}>
                      {tx('community.salary.running')}
                    </Muted>
                  ) : null}
                  {c.payment === null ? (
                    <Button
                      variant="filled"
                      size="block"
                      testID={'salary-pay-' + String(e.id)}
                      icon="cash"
                      label={tx('community.salary.markAsPaid')}
                      onPress={() => void pay(e)}
                      style={{ marginTop: 8 }}
                    />
                  ) : (
                    <Chip testID={'salary-paid-' + String(e.id)} style={{ marginTop: 8, alignSelf: 'flex-start' }}>
                      {'✓ ' +
                        tx('community.salary.paidOn', {
                          amount: money(c.payment.amount),
                          date: c.payment.paid_at.slice(0, 10),
                        })}
                    </Chip>
                  )}
                </View>
              ) : (
                <Muted testID={'salary-noterms-' + String(e.id)}>{tx('community.salary.setFirst')}</Muted>
              )}
            </CardBody>
          </PCard>
        );
      })}
      {reply.items.length === 0 ? <Muted testID="salary-none">{uw(tx('community.salary.none'))}</Muted> : null}
      {reply.history.length > 0 ? (
        <Text style={[styles.heading, { color: t.porchly.text }]}>{tx('community.salary.history')}</Text>
      ) : null}
    </View>
  );

  // The index in the row key keeps keys distinct even when the same help has two history rows for
  // one period.
  return (
    <Page>
      <TopBar title={tx('community.salary.screen')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <FlatList
        testID="salary-list"
        data={reply.history}
        keyExtractor={(h: SalaryHistoryItem, i) => h.period + '-' + String(h.help_id) + '-' + String(i)}
        refreshControl={pull}
        contentContainerStyle={styles.body}
        ListHeaderComponent={header}
        renderItem={({ item: h, index }) => (
          <PCard testID={'salary-history-' + String(index)}>
            <CardBody style={styles.row}>
              <Icon source="receipt" size={22} color={GREEN} />
              <View style={styles.grow}>
                <Text style={{ color: t.porchly.text }}>{h.name + ' · ' + h.period}</Text>
                <Muted>{tx('community.salary.paidAt', { date: h.paid_at.slice(0, 10) })}</Muted>
              </View>
              <Text style={{ fontWeight: '700', color: t.porchly.text }}>{money(h.amount)}</Text>
            </CardBody>
          </PCard>
        )}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 16, paddingBottom: 32 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center', fontSize: 12, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  heading: { fontWeight: '700', fontSize: 16, marginTop: 16, marginBottom: 4 },
});
