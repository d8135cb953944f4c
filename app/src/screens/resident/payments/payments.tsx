/**
 * The resident's Payments tab (dues, bills, receipts, statement of account) and
 * `payNow`, the whole payment flow, which the Home tab's dues button uses as well.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  SectionList,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import type { BillRecord, BodyOf, Contract, LedgerLine, PayOffer, ReceiptRecord } from '@porchly/contract';
import { api } from '@/api';
import { tx, useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { wordOf } from '@/i18n/words';
import { clipboard } from '@/platform/clipboard';
import { links } from '@/platform/links';
import { QrImage } from '@/platform/qr';
import { ACCENT, BLUE, RED } from '@/theme';
import { money } from '@/money';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import {
  CardRow,
  Field,
  Muted,
  Page,
  PCard,
  SectionTitle,
  openDialog,
  openLink,
  useMounted,
  usePorchlyTheme,
} from '@/screens/common';
import { Button, Dialog, Divider, IconButton, List, Text } from '@/ui';
import { legible } from '@/ui/color';

/** An amount as the server sends it (rupees as text, "1250.00"); unparsable is 0. */
function num(v: string): number {
  // Number() alone would accept text that is not a plain amount, such as "0x10", so the pattern
  // decides first. "1250.00", "-50", ".5" and "1e3" pass; "1,250.00", "12 rs" and text with only
  // spaces give 0.
  const s = v.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(s)) return 0;
  const n = Number(s);
  // The pattern limits the form but not the size: "1e999" passes it and Number() turns it into
  // Infinity, which is returned as 0 here.
  return Number.isFinite(n) ? n : 0;
}

/** The shown words of a receipt's mode of payment. */
const RECEIPT_MODE = {
  upi: 'payments.mode.upi',
  cash: 'payments.mode.cash',
  cheque: 'payments.mode.cheque',
  bank: 'payments.mode.bank',
  netbanking: 'payments.mode.netbanking',
  online: 'payments.mode.online',
} as const;

/** What is paid for: `{ bill_id }` for one bill, `{}` for all of the flat's dues. */
export type PayBody = BodyOf<Contract['bills']['pay']>;

/**
 * What payNow needs from the view that called it. `mounted` is a function rather than a flag
 * because payNow asks again after each wait, and the answer can change while a request runs.
 */
export interface PayOptions {
  /** Whether the view that started the flow is still shown. */
  mounted: () => boolean;
  /** The caller's reload, run once when the flow ends after the dialog. */
  reload: () => void | Promise<void>;
}

/**
 * Starts the payment flow and resolves when it has ended.
 *
 * `body` is `{ bill_id: <bill id> }` to pay one bill, or `{}` to pay all dues; it is
 * sent as it is to `/bills/pay` and, from the dialog's online button, to
 * `/bills/online`. `opts.reload` runs once the pay dialog has closed (whatever the
 * result); it does not run when the offer could not be fetched or the caller is gone.
 */
export async function payNow(body: PayBody, opts: PayOptions): Promise<void> {
  const offer = await api.bills.pay({ body, fallback: tx('payments.pay.cannotStart') });
  // The user may have left while the offer was being fetched. Stopping here keeps a pay dialog
  // from opening over another view, and neither an error nor a reload follows.
  if (!opts.mounted()) return;
  if (!offer.ok) {
    snack(offer.error);
    return;
  }
  // Holds the last reference typed in the dialog. It lives out here because the dialog's own state
  // is gone by the time the answer to openDialog is handled; onUtr writes to it on every change.
  let utr = '';
  const paid = await openDialog<boolean>((settle) => (
    <PayDialog offer={offer} body={body} onUtr={(v) => (utr = v)} settle={settle} />
  ));
  // Only the "paid" button settles with true. Close and a successful online start settle with
  // false, and null is possible too; none of these sends a report.
  if (paid === true) {
    // The amount and unit come from the offer and not from `body`, so the report names exactly
    // what the dialog showed, even when `body` was `{}`. The reference is trimmed only here and
    // goes out empty if nothing was typed.
    const r = await api.bills.paid({ body: { amount: offer.amount, unit_id: offer.unit_id, utr: utr.trim() } });
    if (opts.mounted()) snack(r.ok ? tx('payments.pay.informed') : r.error);
  }
  // Runs after the report has been answered, so the caller fetches its data only once the server
  // has dealt with it. A failed report does not prevent the reload.
  await opts.reload();
}

/**
 * The contents of the pay dialog: online payment if the offer has it, then the UPI code or a
 * notice that there is none, bank details if given, and the reference field. It reports nothing to
 * the server itself; it passes the typed reference out through `onUtr` and ends the flow through
 * `settle`, and payNow does the rest.
 */
function PayDialog({
  offer,
  body,
  onUtr,
  settle,
}: {
  offer: PayOffer;
  body: PayBody;
  onUtr: (v: string) => void;
  /**
   * Closes the dialog and becomes the result payNow waits for: true means the user says the money
   * was sent, anything else means no report.
   */
  settle: (v: boolean | null) => void;
}) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  // Tells whether the dialog is still on screen. The handlers below ask it after each wait, so
  // that a late answer does not settle a dialog that is gone or show a message for it.
  const shown = useMounted();
  const [utr, setUtr] = useState('');
  const [busy, setBusy] = useState(false);
  // Uses || so that an empty link counts as missing too. A null here replaces the whole UPI block,
  // with its code, app button and id, by the "no UPI" text.
  const upiLink = offer.upi_link || null;
  const bank = offer.bank ?? null;

  const online = async () => {
    // Drives the loading state of the online button. It is cleared only when the start fails,
    // because on success the dialog is closed.
    setBusy(true);
    const r = await api.bills.online({ body, fallback: tx('payments.pay.onlineFailed') });
    // An ok answer with a blank url cannot be opened, so it goes the same way as a failure, with
    // the general "online failed" text in place of a server error.
    if (r.ok && r.url !== '') {
      await links.open(r.url);
      // Settles with false although a payment may follow: the online page has only been opened, so
      // payNow must not report the money as sent. It still reloads the caller's data.
      if (shown()) settle(false);
      return;
    }
    if (!shown()) return;
    setBusy(false);
    snack(r.ok ? tx('payments.pay.onlineFailed') : r.error);
  };

  const openUpi = async () => {
    let ok: boolean;
    try {
      // The non-null assertion holds because the button that calls this is drawn only in the
      // branch where upiLink is not null.
      ok = await links.open(upiLink!);
    } catch {
      // A rejected open is treated like one that answers false, so both end in the same "no UPI
      // app" message.
      ok = false;
    }
    if (!ok && shown()) snack(tx('payments.pay.noUpiApp'));
  };

  const copy = async () => {
    // Copies the bare UPI id, not the payment link in the QR code, so the amount does not travel
    // with it.
    const ok = await clipboard.setText(offer.upi_id);
    if (shown()) snack(ok ? tx('payments.pay.copied') : tx('payments.pay.copyFailed'));
  };

  const small = { fontSize: 12.5, color: t.porchly.muted };
  return (
    <>
      <Dialog.Title testID="pay-title">{tx('payments.pay.title', { amount: money(offer.amount) })}</Dialog.Title>
      <Dialog.ScrollArea style={{ paddingHorizontal: 20 }}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingVertical: 12, gap: 10 }}>
          <Text testID="pay-payee" style={{ fontWeight: '700', color: t.porchly.text }}>
            {tx('payments.pay.to', { payee: offer.payee })}
          </Text>
          {offer.online ? (
            <>
              <Button
                testID="pay-online"
                variant="filled"
                size="block"
                icon="credit-card-outline"
                loading={busy}
                onPress={() => void online()}
                labelStyle={{ fontSize: 15 }}
                label={tx('payments.pay.online')}
              />
              <Text testID="pay-online-note" style={small}>
                {tx('payments.pay.onlineNote')}
              </Text>
              <Divider />
              <Text style={small}>{tx('payments.pay.orQr')}</Text>
            </>
          ) : null}
          {upiLink === null ? (
            <Text testID="pay-no-upi" style={{ color: RED }}>
              {tx('payments.pay.noUpi')}
            </Text>
          ) : (
            <>
              <View style={{ alignItems: 'center' }}>
                <View testID="pay-qr-frame" style={{ backgroundColor: '#FFFFFF', padding: 8 }}>
                  <QrImage testID="pay-qr" value={upiLink} size={200} level="L" />
                </View>
              </View>
              <Text style={small}>{tx('payments.pay.scan')}</Text>
              <Button
                variant="outlined"
                testID="pay-upi-app"
                icon="wallet-outline"
                onPress={() => void openUpi()}
                textColor={t.porchly.text}
                label={tx('payments.pay.openUpi')}
              />
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                <Text testID="pay-upi-id" selectable style={{ flex: 1, color: t.porchly.text }}>
                  {tx('payments.pay.upiId')}
                  <Text style={{ fontWeight: '700' }}>{offer.upi_id}</Text>
                </Text>
                <IconButton
                  testID="pay-copy"
                  icon="content-copy"
                  accessibilityLabel={tx('payments.pay.copy')}
                  onPress={() => void copy()}
                />
              </View>
            </>
          )}
          {bank ? (
            <>
              <Divider />
              <Text testID="pay-bank" selectable style={{ color: t.porchly.text }}>
                {tx('payments.pay.bank', { name: bank.name, account: bank.account, ifsc: bank.ifsc })}
              </Text>
            </>
          ) : null}
          <Field
            testID="pay-utr"
            label={tx('payments.pay.utr')}
            value={utr}
            autoCapitalize="characters"
            autoCorrect={false}
            onChangeText={(v) => {
              // The reference is raised to capitals in code, since autoCapitalize only guides the
              // on-screen keyboard and does nothing for pasted text. Typing "ab12" stores "AB12"
              // both in the field and in payNow's variable; the two must be given the same value.
              const up = v.toUpperCase();
              setUtr(up);
              onUtr(up);
            }}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="pay-close" onPress={() => settle(false)} label={tx('payments.pay.close')} />
        <Button variant="filled" testID="pay-paid" onPress={() => settle(true)} label={tx('payments.pay.paid')} />
      </Dialog.Actions>
    </>
  );
}

/**
 * An amount kept to one line in the theme's text colour. Without `align` the text follows its
 * container.
 */
function Rupees({
  children,
  bold,
  align,
  testID,
}: {
  children: ReactNode;
  bold?: boolean;
  align?: 'right';
  testID?: string;
}) {
  const t = usePorchlyTheme();
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      style={{ color: t.porchly.text, fontWeight: bold ? '700' : '400', textAlign: align }}
    >
      {children}
    </Text>
  );
}

/**
 * The one definition of the statement's columns, in the order shown. columnWidth measures the same
 * `cell` text that LedgerTable draws, so a cell must return a plain string, and a change to its
 * format adjusts the width as well.
 */
const LEDGER_COLUMNS = [
  { id: 'date', title: 'payments.ledger.date', numeric: false, cell: (e: LedgerLine) => shownDate(e.d) },
  { id: 'details', title: 'payments.ledger.details', numeric: false, cell: (e: LedgerLine) => e.descr },
  {
    id: 'debit',
    title: 'payments.ledger.debit',
    numeric: true,
    // An entry with no debit shows an empty cell instead of a zero amount: "0.00" and unparsable
    // text both give 0 and fall to ''. The credit column does the same, while the balance is shown
    // whatever its value.
    cell: (e: LedgerLine) => (num(e.debit) > 0 ? money(e.debit) : ''),
  },
  {
    id: 'credit',
    title: 'payments.ledger.credit',
    numeric: true,
    cell: (e: LedgerLine) => (num(e.credit) > 0 ? money(e.credit) : ''),
  },
  { id: 'balance', title: 'payments.ledger.balance', numeric: true, cell: (e: LedgerLine) => money(e.balance) },
] as const;

/** Width of a ledger column: its longest text at about 8 points a character, grown
 * with the system font size so that no cell is clipped. */
function columnWidth(col: (typeof LEDGER_COLUMNS)[number], title: string, entries: LedgerLine[], fontScale: number) {
  // Starting from the title's length gives a column its heading's width when there are no entries
  // or when each cell is shorter than the heading.
  const longest = entries.reduce((n, e) => Math.max(n, col.cell(e).length), title.length);
  // The extra 8 is slack beyond the counted characters. A longest text of 10 characters gives 10 *
  // 8 + 8 = 88 points at font scale 1, and 132 at 1.5.
  return Math.ceil((longest * 8 + 8) * fontScale);
}

/**
 * The statement as a table that scrolls sideways, one row per entry, each column as wide
 * as its longest text. Its rows are a list of their own, drawn as they scroll into view.
 */
function LedgerTable({ entries }: { entries: LedgerLine[] }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const { fontScale } = useWindowDimensions();
  // Measured over all loaded entries, not just those in view, so a column keeps its width while
  // scrolling. Adding earlier entries can widen it.
  const widths = LEDGER_COLUMNS.map((col) => columnWidth(col, tx(col.title), entries, fontScale));
  // Lays out the heading and the entries alike. Both take their widths from the same array by
  // column index, which is what keeps the headings above their cells; 18 points separate
  // neighbouring columns.
  const row = (cells: (col: (typeof LEDGER_COLUMNS)[number], ci: number) => ReactNode) => (
    <View style={styles.ledgerRow}>
      {LEDGER_COLUMNS.map((col, ci) => (
        <View key={col.id} style={{ width: widths[ci], marginStart: ci === 0 ? 0 : 18 }}>
          {cells(col, ci)}
        </View>
      ))}
    </View>
  );
  // Returns an array so that the heading can spread it and add bold while keeping the same padding
  // and alignment as the cells below it.
  const cellStyle = (col: (typeof LEDGER_COLUMNS)[number]): TextStyle[] => [
    styles.ledgerCell,
    { color: t.porchly.text, textAlign: col.numeric ? 'right' : 'left' },
  ];
  // The outer view scrolls sideways only, and the inner list has scrolling off, so vertical
  // movement is left to the tab's own list. Index keys suit these rows because earlier entries are
  // appended at the end, which leaves the indexes of the shown ones unchanged.
  return (
    <ScrollView horizontal testID="ledger-table" contentContainerStyle={{ padding: 14 }}>
      <FlatList
        data={entries}
        keyExtractor={(_e, i) => String(i)}
        scrollEnabled={false}
        ListHeaderComponent={row((col) => (
          <Text style={[...cellStyle(col), { fontWeight: '700' }]}>{tx(col.title)}</Text>
        ))}
        renderItem={({ item: e, index: ri }) =>
          row((col) => (
            <Text testID={'ledger-' + col.id + '-' + ri} numberOfLines={1} style={cellStyle(col)}>
              {col.cell(e)}
            </Text>
          ))
        }
      />
    </ScrollView>
  );
}

/**
 * Bills, receipts and statement are each kept as a list plus a marker for its next page. `load`
 * replaces all of them with first pages, and the loadEarlier functions append one page and move
 * the marker on. The rows are rebuilt from this state on each render.
 */
export function PaymentsTab() {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const mounted = useMounted();
  // Null until the first answer arrives and again after a failed load. Rendering then falls back
  // to a balance of 0 and an empty bill list.
  const [bills, setBills] = useState<{ balance: string; items: BillRecord[] } | null>(null);
  const [receipts, setReceipts] = useState<ReceiptRecord[]>([]);
  // Where the earlier (settled) bills and the earlier receipts start; null when all are shown.
  const [billsBefore, setBillsBefore] = useState<number | null>(null);
  const [receiptsBefore, setReceiptsBefore] = useState<number | null>(null);
  // Names the list whose next page is being fetched. Bills and receipts share it, so while one is
  // loading a press on either button is ignored, and only the matching button shows as loading.
  const [more, setMore] = useState<'bills' | 'receipts' | null>(null);
  // Kept in display order, which is each received page reversed. A page that arrives as 4, 5, 6 is
  // held as 6, 5, 4, and an earlier page 1, 2, 3 is added behind it as 3, 2, 1.
  const [ledger, setLedger] = useState<LedgerLine[]>([]);
  // Where the statement's earlier entries start (the server sends the latest first); null when all are shown.
  const [earlier, setEarlier] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [ledgerOpen, setLedgerOpen] = useState(false);

  // Fetches the first page of all three lists. It also serves as payNow's reload, so pages added
  // by the "earlier" buttons are dropped after a payment or a pull to refresh, and the markers
  // return to the first page with them.
  const load = useCallback(async () => {
    // The three requests run side by side, and each answer is judged on its own below: a statement
    // that fails with ok false empties only the statement.
    const [b, r, l] = await Promise.all([api.bills.list(), api.bills.receipts(), api.bills.ledger()]);
    if (!mounted()) return;
    setBills(b.ok ? b : null);
    setBillsBefore(b.ok ? b.next_before : null);
    setReceipts(r.ok ? r.items : []);
    setReceiptsBefore(r.ok ? r.next_before : null);
    // The copy is needed because reverse() changes an array in place and would otherwise alter the
    // answer object.
    setLedger(l.ok ? [...l.items].reverse() : []);
    setEarlier(l.ok ? l.next_before : null);
  }, [mounted]);

  const loadEarlier = async () => {
    if (earlier === null) return;
    const l = await api.bills.ledger({ query: { before: earlier } });
    // A failed answer changes nothing: the entries and the marker stay, so the button remains and
    // the same page can be asked for again.
    if (!mounted() || !l.ok) return;
    setLedger((shown) => [...shown, ...[...l.items].reverse()]);
    setEarlier(l.next_before);
  };

  // The next page of settled bills or of receipts, added below those shown.
  const loadEarlierBills = async () => {
    if (billsBefore === null || more !== null) return;
    setMore('bills');
    const b = await api.bills.list({ query: { before: billsBefore } });
    if (!mounted()) return;
    // Cleared before the answer is checked, so that a failure also frees both buttons for another
    // try.
    setMore(null);
    if (!b.ok) return snack(b.error);
    // The balance is taken from this newer answer, so the dues card can change along with the
    // list. The updater works on the current state rather than on the list as it was when the
    // request began.
    setBills((shown) => ({ balance: b.balance, items: [...(shown?.items ?? []), ...b.items] }));
    // A null marker means there is no further page; the "earlier" row is drawn only while the
    // marker is set, so it disappears.
    setBillsBefore(b.next_before);
  };

  const loadEarlierReceipts = async () => {
    if (receiptsBefore === null || more !== null) return;
    setMore('receipts');
    const r = await api.bills.receipts({ query: { before: receiptsBefore } });
    if (!mounted()) return;
    setMore(null);
    if (!r.ok) return snack(r.error);
    setReceipts((shown) => [...shown, ...r.items]);
    setReceiptsBefore(r.next_before);
  };

  // Loads on first showing. `load` keeps its identity as long as `mounted` does, so ordinary state
  // changes do not start another fetch.
  useEffect(() => {
    void load();
  }, [load]);

  // The spinner stays until all three answers are in; the check afterwards covers a tab that was
  // left in the meantime.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  };

  // Used for a single bill and for all dues. Passing `load` means the balance, bills, receipts and
  // statement are all fetched anew once the dialog closes.
  const pay = (body: PayBody) => void payNow(body, { mounted, reload: load });

  // Above 0 is money owed; 0 or less is shown as credit. "-250.00" becomes -250, so the card shows
  // the credit caption with 250 and no pay button.
  const balance = num(bills?.balance ?? '0');
  const billList = bills?.items ?? [];

  // The blue of "Pay", deepened (or lightened in the dark) until it reads on the card.
  const payColor = legible(BLUE, [t.colors.surface], t.dark ? '#FFFFFF' : '#000000');
  // Draws one bill. Any status other than 'paid' gets the "Pay" text, which starts the flow for
  // this bill alone by its id.
  const billRow = (b: BillRecord, i: number) => {
    // Either a ready phrase or an empty string, so it can be joined to the description without a
    // further check.
    const lateFee = num(b.late_fee) > 0 ? tx('payments.bills.lateFee', { amount: money(b.late_fee) }) : '';
    const pdf = b.pdf_url;
    // The amount and "Pay" sit beside the row that opens the PDF, not inside it: one
    // control never holds another.
    return (
      <View testID={'bill-' + i} style={styles.billRow}>
        <View style={styles.grow}>
          <List.Item
            testID={'bill-open-' + i}
            title={b.period_label}
            description={tx('payments.bills.line', { no: b.bill_no, date: shownDate(b.due_date) }) + lateFee}
            onPress={() => void openLink(pdf, mounted)}
            onLongPress={() => void openLink(pdf, mounted)}
          />
        </View>
        <View style={styles.billEnd}>
          <Rupees bold testID={'bill-total-' + i}>
            {money(b.total)}
          </Rupees>
          {b.status === 'paid' ? (
            <StatusChip status="paid" label={tx('payments.status.paid')} testID={'bill-paid-' + i} />
          ) : (
            <Text
              testID={'bill-pay-' + i}
              accessibilityRole="button"
              style={{ color: payColor, fontWeight: '700' }}
              onPress={() => pay({ bill_id: b.id })}
            >
              {tx('payments.bills.pay')}
            </Text>
          )}
        </View>
      </View>
    );
  };

  // Draws one receipt. A bounced one carries a status chip in place of the PDF icon, but a press
  // still opens its document.
  const receiptRow = (r: ReceiptRecord, i: number) => (
    <List.Item
      testID={'receipt-' + i}
      title={money(r.amount) + ' · ' + wordOf(tx, RECEIPT_MODE, r.mode).toUpperCase()}
      description={r.receipt_no + ' · ' + shownDate(r.paid_at)}
      onPress={() => void openLink(r.pdf_url, mounted)}
      left={(p) => <List.Icon {...p} icon="receipt" />}
      right={(p) =>
        r.status === 'bounced' ? (
          <View style={{ justifyContent: 'center' }}>
            <StatusChip status="bounced" label={tx('payments.status.bounced')} testID={'receipt-bounced-' + i} />
          </View>
        ) : (
          <List.Icon {...p} icon="file-pdf-box" />
        )
      }
    />
  );

  // Returns a function rather than an element, because the sections hold functions that draw their
  // row when called. `busy` is fixed at the moment the sections are built, and they are built anew
  // on each render, so the button follows `more`.
  const earlierRow = (testID: string, label: string, onPress: () => Promise<void>, busy: boolean) => () => (
    <Button testID={testID} variant="text" loading={busy} onPress={() => void onPress()} label={label} />
  );

  // One list for the whole tab: bills and receipts are its rows (drawn as they scroll into
  // view), each group in one card under its title; the ledger is the last section.
  const sections: PaymentsSection[] = [
    {
      key: 'bills',
      title: tx('payments.bills.title'),
      data: [
        ...(billList.length
          ? billList.map((b, i) => () => billRow(b, i))
          : [() => <List.Item testID="bills-empty" title={tx('payments.bills.none')} />]),
        ...(billsBefore !== null
          ? [earlierRow('bills-earlier', tx('payments.bills.earlier'), loadEarlierBills, more === 'bills')]
          : []),
      ],
    },
    {
      key: 'receipts',
      title: tx('payments.receipts.title'),
      data: [
        ...(receipts.length
          ? receipts.map((r, i) => () => receiptRow(r, i))
          : [() => <List.Item testID="receipts-empty" title={tx('payments.receipts.none')} />]),
        ...(receiptsBefore !== null
          ? [earlierRow('receipts-earlier', tx('payments.receipts.earlier'), loadEarlierReceipts, more === 'receipts')]
          : []),
      ],
    },
    {
      key: 'ledger',
      title: tx('payments.ledger.title'),
      data: [
        () => (
          <List.Accordion
            testID="ledger-toggle"
            title={tx('payments.ledger.show')}
            expanded={ledgerOpen}
            onPress={() => setLedgerOpen((o) => !o)}
            style={{ backgroundColor: t.porchly.surface }}
          >
            <LedgerTable entries={ledger} />
            {earlier !== null ? (
              <Button
                testID="ledger-earlier"
                variant="text"
                onPress={() => void loadEarlier()}
                label={tx('payments.ledger.earlier')}
              />
            ) : null}
          </List.Accordion>
        ),
      ],
    },
  ];

  // The dues card is the list's header, so it scrolls away with the rows. Each row function is
  // called inside a CardRow, which is told its place and the section's row count, so placeholder
  // and "earlier" rows count as rows of the card too.
  return (
    <Page>
      <SectionList
        testID="payments-scroll"
        sections={sections}
        keyExtractor={(_row, i) => String(i)}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        stickySectionHeadersEnabled={false}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        renderSectionHeader={({ section }) => <SectionTitle testID={section.key + '-section'} title={section.title} />}
        renderItem={({ item, index, section }) => (
          <CardRow index={index} count={section.data.length}>
            {item()}
          </CardRow>
        )}
        renderSectionFooter={({ section }) =>
          section.key === 'bills' ? (
            <Muted testID="bills-hint" style={{ marginTop: 8, marginStart: 4 }}>
              {tx('payments.bills.hint')}
            </Muted>
          ) : null
        }
        ListHeaderComponent={
          <PCard testID="payments-dues-card" style={{ backgroundColor: ACCENT, borderColor: ACCENT }}>
            <View style={{ padding: 18, gap: 6 }}>
              <Text testID="payments-dues-caption" style={{ color: t.porchly.onAccent, fontWeight: '600' }}>
                {balance > 0 ? tx('payments.dues.outstanding') : tx('payments.dues.credit')}
              </Text>
              <Text
                testID="payments-dues-amount"
                variant="headlineMedium"
                style={{ color: t.porchly.onAccent, fontWeight: '800' }}
              >
                {money(Math.abs(balance))}
              </Text>
              {balance > 0 ? (
                <Button
                  variant="filled"
                  size="block"
                  testID="payments-dues-pay"
                  label={tx('payments.dues.pay', { amount: money(balance) })}
                  buttonColor="#FFFFFF"
                  style={{ marginTop: 8 }}
                  onPress={() => pay({})}
                />
              ) : null}
            </View>
          </PCard>
        }
      />
    </Page>
  );
}

/** A titled group of the tab's list; each row draws itself. */
interface PaymentsSection {
  /**
   * Also the base of the section title's testID, and compared with 'bills' to decide where the
   * hint is drawn, so renaming a key affects both.
   */
  key: string;
  title: string;
  /**
   * One function for each row. Bills and receipts put in a placeholder row when they have no
   * records, so neither list of functions is ever empty.
   */
  data: (() => ReactNode)[];
}

/**
 * In a bill row, `grow` takes the width left over by `billEnd`, so a long period label gives way
 * to the amount and not the other way round.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  billRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  billEnd: { alignItems: 'flex-end', justifyContent: 'center', gap: 4, paddingEnd: 24 },
  ledgerRow: { flexDirection: 'row' },
  ledgerCell: { paddingVertical: 6 },
});
