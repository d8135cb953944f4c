/*
 * Works through the residents' payment notices, shows the payment register and takes in desk
 * payments. The two tables page separately, and the page component holds the notice or payment
 * that a dialog is about, with null meaning that the dialog is closed. Confirming and desk
 * recording have modal components with their own mutations, while rejecting and bouncing are
 * mutations of the page behind a shared note dialog. Each successful write shows a message, closes
 * its dialog and invalidates the queries under 'treasury', so the tables are read again. A failed
 * write is passed to the failure notice and leaves its dialog open.
 */
import { useEffect, useState } from 'react';
import {
  Anchor,
  Button,
  Group,
  Modal,
  NumberInput,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useForm } from '@mantine/form';
import { IconCheck, IconPlus, IconX } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { DESK_MODES, type PaymentNotice, type TreasuryPayment } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { NoteModal } from '@/ui/NoteModal';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { useUrlState } from '@/ui/url';
import { T } from '@/texts';

const W = T.treasury.collect;
const PER_PAGE = 25;

/** The residents' payment notices to confirm or reject, money taken at the desk, and what came in. */
export default function CollectPage() {
  const qc = useQueryClient();
  // The status filter lives in the address, so a reload or a shared address shows the same list.
  // It starts at 'submitted', the one status whose rows carry action buttons.
  const [url, setUrl] = useUrlState({ status: 'submitted' });
  // These three hold the whole record rather than an id, because the dialog titles and the
  // mutations need its fields. Setting one back to null is what closes its dialog.
  const [confirming, setConfirming] = useState<PaymentNotice | null>(null);
  const [rejecting, setRejecting] = useState<PaymentNotice | null>(null);
  const [bouncing, setBouncing] = useState<TreasuryPayment | null>(null);
  const [recording, setRecording] = useState(false);
  // The status is part of the key, so each filter has its own cached list. Without it, switching
  // from submitted to rejected could show rows cached for the other status.
  const notices = usePagedList({
    key: ['treasury', 'notices', url.status],
    perPage: PER_PAGE,
    read: (paging) =>
      unwrap(api.adminTreasury.notices({ query: { status: url.status as PaymentNotice['status'], ...paging } })),
  });
  // The register pages on by itself, beside the notices.
  const payments = usePagedList({
    key: ['treasury', 'payments'],
    perPage: PER_PAGE,
    pageParam: 'ppage',
    read: (paging) => unwrap(api.adminTreasury.payments({ query: paging })),
  });
  // Query keys match by prefix, so this one call reaches the notices of any status, the register
  // and the accounts offered in the desk form. A new treasury query must start its key with
  // 'treasury' to be refreshed as well. The promise is not awaited, so dialogs close without
  // waiting for the new lists.
  const refresh = () => void qc.invalidateQueries({ queryKey: ['treasury'] });

  // The id travels in the mutation's variables instead of being read from state, so the request
  // keeps its target even if the dialog's state changes meanwhile.
  const reject = useMutation({
    mutationFn: ({ id, reason }: { id: number; reason: string }) =>
      unwrap(api.adminTreasury.rejectNotice({ params: { id }, body: { reason } })),
    // Clearing the selected notice here, and not when the button is pressed, keeps the dialog open
    // with its busy state until the server has agreed.
    onSuccess: () => {
      done(W.rejected);
      setRejecting(null);
      refresh();
    },
    onError: failed,
  });
  const bounce = useMutation({
    // The note is optional. An empty one sends an empty body with no note key at all, while
    // 'Returned unpaid' sends that text as the note.
    mutationFn: ({ id, note }: { id: number; note: string }) =>
      unwrap(api.adminTreasury.bounce({ params: { id }, body: note ? { note } : {} })),
    // The message names the bill number from the server's reply, which the payment row does not
    // hold.
    onSuccess: (r) => {
      done(W.bounced(r.charge_bill_no));
      setBouncing(null);
      refresh();
    },
    onError: failed,
  });

  return (
    <>
      <PageHeader
        title={W.title}
        description={W.description}
        actions={
          <Button leftSection={<IconPlus size={16} />} onClick={() => setRecording(true)} data-testid="desk-record">
            {W.record}
          </Button>
        }
      />
      <Group justify="space-between" mb="xs">
        <Title order={4}>{W.notices}</Title>
        <SegmentedControl
          value={url.status}
          onChange={(status) => setUrl({ status })}
          data={Object.entries(W.statuses).map(([value, label]) => ({ value, label }))}
          data-testid="notice-status"
        />
      </Group>
      <PagedTable<PaymentNotice>
        list={notices}
        mb="lg"
        noRecordsText={W.none}
        customRowAttributes={(n) => ({ 'data-testid': `notice-${n.id}` })}
        columns={[
          { accessor: 'reported_at', title: W.reported, noWrap: true, render: (n) => n.reported_at.slice(0, 16) },
          { accessor: 'unit_label', title: W.flat, noWrap: true },
          { accessor: 'resident', title: W.resident, render: (n) => n.resident ?? '—' },
          { accessor: 'amount', title: W.amount, textAlign: 'right', render: (n) => T.money(n.amount) },
          { accessor: 'utr', title: W.utr, render: (n) => n.utr ?? '—' },
          { accessor: 'balance', title: W.balanceNow, textAlign: 'right', render: (n) => T.money(n.balance) },
          {
            accessor: 'status',
            title: T.common.status,
            noWrap: true,
            // The second line appears once a notice has left 'submitted'. The filter drops null
            // parts before joining: a rejected notice without a receipt number shows the decision
            // and the reason, with no empty slot between the dots.
            render: (n) => (
              <Stack gap={0}>
                <StatusBadge status={n.status} />
                {n.status !== 'submitted' ? (
                  <Text size="xs" c="dimmed">
                    {[W.decided(n.decided_by, n.decided_at), n.receipt_no, n.reject_reason].filter(Boolean).join(' · ')}
                  </Text>
                ) : null}
              </Stack>
            ),
          },
          {
            accessor: 'actions',
            title: '',
            textAlign: 'right',
            // Confirm and reject exist only while a notice is undecided. The buttons merely pick
            // the record; the request goes out from the dialog that opens.
            render: (n) =>
              n.status === 'submitted' ? (
                <Group gap={4} justify="flex-end" wrap="nowrap">
                  <Button
                    size="xs"
                    color="teal"
                    leftSection={<IconCheck size={14} />}
                    onClick={() => setConfirming(n)}
                    data-testid={`notice-confirm-${n.id}`}
                  >
                    {W.confirm}
                  </Button>
                  <Button
                    size="xs"
                    variant="light"
                    color="red"
                    leftSection={<IconX size={14} />}
                    onClick={() => setRejecting(n)}
                    data-testid={`notice-reject-${n.id}`}
                  >
                    {T.common.reject}
                  </Button>
                </Group>
              ) : null,
          },
        ]}
      />

      <Title order={4} mb="xs">
        {W.register}
      </Title>
      <PagedTable<TreasuryPayment>
        list={payments}
        noRecordsText={W.noPayments}
        customRowAttributes={(p) => ({ 'data-testid': `payment-${p.id}` })}
        columns={[
          { accessor: 'paid_at', title: W.paidOn, noWrap: true, render: (p) => p.paid_at.slice(0, 16) },
          {
            accessor: 'receipt_no',
            title: W.receipt,
            noWrap: true,
            // With a PDF address the receipt number is a link to it in a new tab. Without one it
            // is plain text, or a dash when there is no number either.
            render: (p) =>
              p.pdf_url ? (
                <Anchor href={p.pdf_url} target="_blank" rel="noreferrer" size="sm">
                  {p.receipt_no}
                </Anchor>
              ) : (
                (p.receipt_no ?? '—')
              ),
          },
          { accessor: 'unit_label', title: W.flat, noWrap: true },
          { accessor: 'mode', title: W.mode, render: (p) => T.treasury.mode(p.mode) },
          {
            accessor: 'reference',
            title: W.reference,
            // A cheque can show its number and the bank text side by side. With both null the join
            // gives an empty string, so the fallback has to be || here; ?? would let the blank
            // through.
            render: (p) => [p.reference, p.drawn_on].filter(Boolean).join(' · ') || '—',
          },
          { accessor: 'amount', title: W.amount, textAlign: 'right', render: (p) => T.money(p.amount) },
          {
            accessor: 'status',
            title: T.common.status,
            width: 130,
            render: (p) => <StatusBadge status={p.status} />,
          },
          { accessor: 'recorded_by', title: W.recordedBy, render: (p) => p.recorded_by ?? '—' },
          {
            accessor: 'actions',
            title: '',
            textAlign: 'right',
            // Two conditions must hold together: the payment was made by cheque, and it still
            // stands as confirmed. A cash payment, or a cheque in another status, gets no button.
            render: (p) =>
              p.mode === 'cheque' && p.status === 'confirmed' ? (
                <Button
                  size="xs"
                  variant="subtle"
                  color="red"
                  onClick={() => setBouncing(p)}
                  data-testid={`bounce-${p.id}`}
                >
                  {W.bounce}
                </Button>
              ) : null,
          },
        ]}
      />

      <ConfirmModal notice={confirming} onClose={() => setConfirming(null)} onDone={refresh} />
      <NoteModal
        opened={rejecting !== null}
        title={rejecting ? W.rejectTitle(rejecting.unit_label) : ''}
        intro={W.rejectIntro}
        label={W.reason}
        confirm={T.common.reject}
        colour="red"
        required
        busy={reject.isPending}
        onClose={() => setRejecting(null)}
        onSubmit={(reason) => rejecting && reject.mutate({ id: rejecting.id, reason })}
      />
      <NoteModal
        opened={bouncing !== null}
        title={bouncing ? W.bounceTitle(bouncing.reference ?? '') : ''}
        intro={W.bounceIntro}
        label={T.common.noteOptional}
        confirm={W.bounce}
        colour="red"
        busy={bounce.isPending}
        onClose={() => setBouncing(null)}
        onSubmit={(note) => bouncing && bounce.mutate({ id: bouncing.id, note })}
      />
      <RecordModal opened={recording} onClose={() => setRecording(false)} onDone={refresh} />
    </>
  );
}

/**
 * Stays mounted while the page is shown and opens whenever it is given a notice. Its fields are
 * therefore state that must be refilled for each notice, which the effect does; the amount and UTR
 * start as the resident reported them and can be corrected before sending.
 */
function ConfirmModal({
  notice,
  onClose,
  onDone,
}: {
  notice: PaymentNotice | null;
  onClose: () => void;
  onDone: () => void;
}) {
  // The type is wide because the notice brings its amount as a string such as '3500.00', while
  // NumberInput reports a number for what is typed and a string for an emptied box.
  const [amount, setAmount] = useState<number | string>('');
  const [utr, setUtr] = useState('');
  useEffect(() => {
    // On closing, the notice turns null and the fields are left as they are. Opening the same
    // notice again is a change from null, so the effect runs and earlier unsaved edits are
    // replaced by the reported values.
    if (!notice) return;
    setAmount(notice.amount);
    setUtr(notice.utr ?? '');
  }, [notice]);
  const confirm = useMutation({
    // Needs a notice to be set, which is what the non-null assertion relies on. The amount goes
    // out as a string: 3400 typed over 3500.00 is sent as '3400'. The UTR is trimmed, and a blank
    // one is left out of the body instead of being sent as an empty string.
    mutationFn: () =>
      unwrap(
        api.adminTreasury.confirmNotice({
          params: { id: notice!.id },
          body: { amount: String(amount), ...(utr.trim() ? { utr: utr.trim() } : {}) },
        }),
      ),
    // The receipt number can be null in the reply, so the message gets an empty string in its
    // place. Refreshing comes before closing, but neither waits for the other.
    onSuccess: (r) => {
      done(W.confirmed(r.payment.receipt_no ?? ''));
      onDone();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal opened={notice !== null} onClose={onClose} title={notice ? W.confirmTitle(notice.unit_label) : ''} centered>
      <form
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the app's state before the request was made.
          e.preventDefault();
          confirm.mutate();
        }}
      >
        <Stack>
          <Text size="sm">{W.confirmIntro}</Text>
          <NumberInput
            label={W.amountSeen}
            decimalScale={2}
            min={0}
            thousandSeparator=","
            value={amount}
            onChange={setAmount}
            data-testid="confirm-amount"
          />
          <TextInput
            label={W.utr}
            value={utr}
            onChange={(e) => setUtr(e.currentTarget.value.toUpperCase())}
            maxLength={64}
          />
          <ModalActions
            onCancel={onClose}
            confirm={W.confirm}
            colour="teal"
            busy={confirm.isPending}
            testId="confirm-submit"
          />
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Records money taken at the desk against a flat. It has no validation rules of its own, so the
 * required marks on the inputs are what hold back an incomplete entry.
 */
function RecordModal({ opened, onClose, onDone }: { opened: boolean; onClose: () => void; onDone: () => void }) {
  // Accounts are fetched only once the dialog is open, so visiting the page does not load them.
  // The key sits under 'treasury', so the balances shown beside the flats are read again after a
  // payment is recorded.
  const accounts = useQuery({
    queryKey: ['treasury', 'accounts', ''],
    queryFn: () => unwrap(api.adminTreasury.accounts({ query: {} })),
    enabled: opened,
  });
  // Select works with string values, so unit_id is a string or null here and becomes a number only
  // when the body is built.
  const form = useForm({
    initialValues: {
      unit_id: null as string | null,
      amount: '' as number | string,
      mode: 'cash' as (typeof DESK_MODES)[number],
      reference: '',
      drawn_on: '',
      paid_on: dayjs().format('YYYY-MM-DD'),
    },
  });
  useEffect(() => {
    // The component outlives each opening, so without this the last entry would still be in the
    // fields and could be saved twice.
    if (opened) form.reset();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset when opened; form is stable
  }, [opened]);
  const save = useMutation({
    // Takes the submitted values as an argument. Flat '12' is sent as 12 and amount 3400 as
    // '3400'; a blank reference, bank text or date is omitted rather than sent empty. The date is
    // formatted to a plain YYYY-MM-DD day with no time.
    mutationFn: (v: typeof form.values) =>
      unwrap(
        api.adminTreasury.recordPayment({
          body: {
            unit_id: Number(v.unit_id),
            amount: String(v.amount),
            mode: v.mode,
            ...(v.reference.trim() ? { reference: v.reference.trim() } : {}),
            ...(v.drawn_on.trim() ? { drawn_on: v.drawn_on.trim() } : {}),
            ...(v.paid_on ? { paid_on: dayjs(v.paid_on).format('YYYY-MM-DD') } : {}),
          },
        }),
      ),
    onSuccess: (r) => {
      done(W.recorded(r.payment.receipt_no ?? ''));
      onDone();
      onClose();
    },
    onError: failed,
  });
  // Read during render so that the chosen mode reshapes the form at once: 'cheque' relabels the
  // reference as the cheque number, makes it required and adds the drawn-on box.
  const v = form.values;
  return (
    <Modal opened={opened} onClose={onClose} title={W.recordTitle} centered size="lg">
      <form onSubmit={form.onSubmit((values) => save.mutate(values))}>
        <Stack>
          <SimpleGrid cols={2}>
            <Select
              label={W.flat}
              searchable
              required
              data={(accounts.data?.items ?? []).map((a) => ({
                value: String(a.unit_id),
                label: `${a.unit_label}${a.owner ? ` — ${a.owner}` : ''} (${T.money(a.balance)})`,
              }))}
              {...form.getInputProps('unit_id')}
              data-testid="desk-flat"
            />
            <NumberInput
              label={W.amount}
              decimalScale={2}
              min={0}
              thousandSeparator=","
              required
              {...form.getInputProps('amount')}
              data-testid="desk-amount"
            />
          </SimpleGrid>
          <SegmentedControl
            data={DESK_MODES.map((m) => ({ value: m, label: T.treasury.deskModes[m] }))}
            {...form.getInputProps('mode')}
          />
          <SimpleGrid cols={2}>
            <TextInput
              label={v.mode === 'cheque' ? W.chequeNo : W.reference}
              required={v.mode === 'cheque'}
              maxLength={64}
              {...form.getInputProps('reference')}
            />
            {v.mode === 'cheque' ? (
              <TextInput label={W.drawnOn} maxLength={80} {...form.getInputProps('drawn_on')} />
            ) : null}
          </SimpleGrid>
          <DatePickerInput label={W.paidOn} maxDate={new Date()} {...form.getInputProps('paid_on')} />
          <ModalActions onCancel={onClose} confirm={T.common.save} busy={save.isPending} testId="desk-save" />
        </Stack>
      </form>
    </Modal>
  );
}
