/*
 * Lists online payment orders by status and opens one in a side drawer, where it can be accepted
 * or refunded. Both the filter and the opened order are kept in the address; the drawer reads its
 * order afresh by id instead of reusing the table row. Which action the drawer offers depends on
 * the order's status. Accepting and refunding both invalidate the queries under 'treasury', so the
 * table and the open drawer pick up the new state together.
 */
import { useEffect, useState } from 'react';
import {
  Button,
  Drawer,
  Group,
  Modal,
  NumberInput,
  SegmentedControl,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import type { OnlineOrder } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { useUrlState } from '@/ui/url';
import { T } from '@/texts';

const W = T.treasury.online;
const PER_PAGE = 25;

/** The gateway's orders and their state; an order opens with its refunds, a held one can be taken in. */
export default function OnlinePage() {
  // An open order is stored as its id in text, with '' for none. The empty case is tested before
  // Number() is applied, because Number('') is 0 and would open the drawer on order 0.
  const [url, setUrl] = useUrlState({ status: '', open: '' });
  const list = usePagedList({
    key: ['treasury', 'orders', url.status],
    perPage: PER_PAGE,
    // The 'all' choice has the value '', which || turns into undefined so that no status is asked
    // for. ?? would keep the empty string.
    read: (paging) => unwrap(api.adminTreasury.orders({ query: { status: url.status || undefined, ...paging } })),
  });
  return (
    <>
      <PageHeader title={W.title} description={W.description} />
      <SegmentedControl
        mb="sm"
        value={url.status}
        onChange={(status) => setUrl({ status })}
        data={[
          { value: '', label: W.all },
          { value: 'paid', label: T.status('paid') },
          { value: 'review', label: W.review },
          { value: 'created', label: T.status('created') },
          { value: 'cancelled', label: T.status('cancelled') },
          { value: 'expired', label: T.status('expired') },
        ]}
      />
      <PagedTable<OnlineOrder>
        list={list}
        striped
        minHeight={200}
        noRecordsText={W.none}
        onRowClick={({ record }) => setUrl({ open: String(record.id) })}
        rowClassName={(o) => (o.status === 'review' ? 'overdue-row' : undefined)}
        customRowAttributes={(o) => ({ 'data-testid': `order-${o.id}` })}
        columns={[
          { accessor: 'created_at', title: W.created, noWrap: true, render: (o) => o.created_at.slice(0, 16) },
          { accessor: 'unit_label', title: T.treasury.collect.flat, noWrap: true },
          { accessor: 'descr', title: W.order },
          {
            accessor: 'amount',
            title: T.treasury.collect.amount,
            textAlign: 'right',
            render: (o) => T.money(o.amount),
          },
          {
            accessor: 'gateway_payment_id',
            title: W.paymentId,
            // Shows the most specific id there is: the payment id, else the gateway's order id,
            // else a dash for an order with neither.
            render: (o) => (
              <Text size="xs" ff="monospace">
                {o.gateway_payment_id ?? o.gateway_order_id ?? '—'}
              </Text>
            ),
          },
          { accessor: 'status', title: T.common.status, render: (o) => <StatusBadge status={o.status} /> },
          { accessor: 'receipt_no', title: T.treasury.collect.receipt, render: (o) => o.receipt_no ?? '—' },
          {
            accessor: 'refunded',
            title: W.refunded,
            textAlign: 'right',
            // The sum arrives as a string, and '0.00' is truthy as text. Number('0.00') is 0, so
            // an order without refunds gets a dash, while '500.00' is shown as money.
            render: (o) => (Number(o.refunded) ? T.money(o.refunded) : '—'),
          },
        ]}
      />
      <OrderDrawer id={url.open ? Number(url.open) : null} onClose={() => setUrl({ open: '' })} />
    </>
  );
}

/**
 * Open whenever it has an id. The body waits for the order to load, and the refund dialog sits
 * inside that body, so it always has a loaded order to work from.
 */
function OrderDrawer({ id, onClose }: { id: number | null; onClose: () => void }) {
  const qc = useQueryClient();
  const [refunding, setRefunding] = useState(false);
  const order = useQuery({
    queryKey: ['treasury', 'order', id],
    // The non-null assertion holds because the query is disabled while the id is null.
    queryFn: () => unwrap(api.adminTreasury.order({ params: { id: id! } })),
    enabled: id !== null,
  });
  // Takes in an order held for review. The button is offered only when the order also has a
  // received sum, since the text above it compares that sum with the amount ordered.
  const accept = useMutation({
    mutationFn: () => unwrap(api.adminTreasury.acceptOrder({ params: { id: id! } })),
    onSuccess: () => {
      done(W.accepted);
      // The prefix covers both this order and the lists behind the drawer. The drawer stays open,
      // and once the order is read again its new status decides which button is shown.
      void qc.invalidateQueries({ queryKey: ['treasury'] });
    },
    onError: failed,
  });
  const o = order.data?.order;
  return (
    <Drawer opened={id !== null} onClose={onClose} position="right" size="lg" title={o?.descr ?? ''}>
      {o ? (
        <Stack>
          <Group gap="xl">
            <Text size="sm">
              {T.treasury.collect.flat}: <b>{o.unit_label}</b>
            </Text>
            <Text size="sm">
              {T.treasury.collect.amount}: <b>{T.money(o.amount)}</b>
            </Text>
            <StatusBadge status={o.status} />
          </Group>
          <Text size="sm" c="dimmed">
            {[o.gateway, o.gateway_order_id, o.gateway_payment_id, o.receipt_no].filter(Boolean).join(' · ')}
          </Text>
          {o.status === 'review' && o.received ? (
            <Stack gap="xs">
              <Text size="sm">{W.acceptIntro(T.money(o.received), T.money(o.amount))}</Text>
              <Group>
                <Button
                  color="teal"
                  loading={accept.isPending}
                  onClick={() => accept.mutate()}
                  data-testid="order-accept"
                >
                  {W.accept}
                </Button>
              </Group>
            </Stack>
          ) : null}
          {o.status === 'paid' ? (
            <Group>
              <Button variant="light" color="orange" onClick={() => setRefunding(true)} data-testid="order-refund">
                {W.refund}
              </Button>
            </Group>
          ) : null}
          <Text fw={600}>{W.refunds}</Text>
          <Table>
            <Table.Tbody>
              {(order.data?.refunds ?? []).map((f) => (
                <Table.Tr key={f.id}>
                  <Table.Td>{f.refunded_on}</Table.Td>
                  <Table.Td ta="right">{T.money(f.amount)}</Table.Td>
                  <Table.Td>{f.reference ?? '—'}</Table.Td>
                  <Table.Td>{f.note}</Table.Td>
                  <Table.Td>{f.recorded_by ?? ''}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          <RefundModal order={refunding ? o : null} onClose={() => setRefunding(false)} />
        </Stack>
      ) : null}
    </Drawer>
  );
}

/**
 * Records a refund against a paid order. The order is passed only while refunding, so null means
 * closed, and the fields are filled again each time an order comes in.
 */
function RefundModal({ order, onClose }: { order: OnlineOrder | null; onClose: () => void }) {
  const qc = useQueryClient();
  const [amount, setAmount] = useState<number | string>('');
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [day, setDay] = useState<string | null>(dayjs().format('YYYY-MM-DD'));
  // Runs when the order object changes, not just on opening. If a background read brings a changed
  // order while the dialog is open, the amount is worked out anew and the typed reference and note
  // are cleared; an unchanged reply keeps the same object and leaves them alone.
  useEffect(() => {
    if (!order) return;
    // Suggests what is still left to refund: 3500.00 with 500.00 already refunded gives '3000.00'.
    // toFixed(2) also hides binary rounding, as 0.30 - 0.10 would otherwise read
    // 0.19999999999999998.
    setAmount((Number(order.amount) - Number(order.refunded)).toFixed(2));
    setReference('');
    setNote('');
  }, [order]);
  const save = useMutation({
    // Needs an order to be set. The note is sent as typed, while a blank reference or a cleared
    // day is left out of the body. The amount goes as a string, like the other money values here.
    mutationFn: () =>
      unwrap(
        api.adminTreasury.refund({
          params: { id: order!.id },
          body: {
            amount: String(amount),
            note,
            ...(reference.trim() ? { reference: reference.trim() } : {}),
            ...(day ? { refunded_on: dayjs(day).format('YYYY-MM-DD') } : {}),
          },
        }),
      ),
    // The refund list in the drawer comes from the order query, so the invalidation is what makes
    // the new refund appear there after this dialog closes.
    onSuccess: () => {
      done(W.refundDone);
      void qc.invalidateQueries({ queryKey: ['treasury'] });
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal opened={order !== null} onClose={onClose} title={order ? W.refundTitle(order.descr) : ''} centered>
      <form
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page; the mutation sends
          // the data instead.
          e.preventDefault();
          save.mutate();
        }}
      >
        <Stack>
          <Text size="sm">{W.refundIntro}</Text>
          <NumberInput label={W.refundAmount} decimalScale={2} min={0} value={amount} onChange={setAmount} required />
          <TextInput
            label={W.refundRef}
            value={reference}
            onChange={(e) => setReference(e.currentTarget.value)}
            maxLength={64}
          />
          <Textarea
            label={W.refundNote}
            value={note}
            onChange={(e) => setNote(e.currentTarget.value)}
            required
            maxLength={1000}
          />
          <DatePickerInput label={W.refundOn} value={day} onChange={setDay} maxDate={new Date()} />
          <ModalActions
            onCancel={onClose}
            confirm={W.refund}
            colour="orange"
            busy={save.isPending}
            testId="refund-save"
          />
        </Stack>
      </form>
    </Modal>
  );
}
