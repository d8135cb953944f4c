/*
 * Runs a society's billing: it keeps the charge heads, previews and issues a month's bills for one
 * head, applies late fees, lists past runs and edits the bill settings. The chosen head, month and
 * open run live in the URL, while the preview and the head being edited are local state. A run
 * goes from choosing a head and month to a preview, and the issue button appears with that
 * preview. Query keys here start with 'treasury', so one invalidation after a change reaches the
 * heads, runs, settings and the bills of an open run.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Card,
  Drawer,
  Group,
  Modal,
  NumberInput,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { MonthPickerInput } from '@mantine/dates';
import { useForm } from '@mantine/form';
import { IconDownload, IconPencil, IconPlus } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import dayjs from 'dayjs';
import { CHARGE_KINDS, type BillingRun, type ChargeHead, type RunPreview } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { download } from '@/ui/files';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { useUrlState } from '@/ui/url';
import { T } from '@/texts';

const W = T.treasury.billing;

/** A month's first day for the month picker, from "YYYY-MM". */
const monthDate = (period: string) => (period ? `${period}-01` : null);

/** The charge heads, a billing run (preview, then issue), the runs issued, and the bill numbering. */
export default function BillingPage() {
  const qc = useQueryClient();
  // Ids are kept as strings, with '' meaning nothing is chosen. The month defaults to the next
  // one, so opening the page in December proposes January of the following year. On the 31st dayjs
  // falls back to the last day of a shorter month, so no month is skipped.
  const [url, setUrl] = useUrlState({ head: '', period: dayjs().add(1, 'month').format('YYYY-MM'), run: '' });
  // Drives the head modal: null keeps it closed, 'new' opens it blank, and a charge head opens it
  // filled for editing.
  const [editing, setEditing] = useState<ChargeHead | 'new' | null>(null);
  const heads = useQuery({ queryKey: ['treasury', 'heads'], queryFn: () => unwrap(api.adminTreasury.heads()) });
  const runs = useQuery({ queryKey: ['treasury', 'runs'], queryFn: () => unwrap(api.adminTreasury.runs()) });
  const [preview, setPreview] = useState<RunPreview | null>(null);
  // Issuing reads the head and month from the URL, not from the preview. A preview left over from
  // an earlier choice would show one set of bills beside a button that issues another, so a change
  // to either value clears it.
  useEffect(() => setPreview(null), [url.head, url.period]);

  // A mutation rather than a query, so that it runs on a click and not whenever the head or month
  // changes. The button is disabled while no head is chosen, since Number('') would send head 0.
  const previewing = useMutation({
    mutationFn: () => unwrap(api.adminTreasury.preview({ body: { head_id: Number(url.head), period: url.period } })),
    onSuccess: setPreview,
    onError: failed,
  });
  // Sends the same head and month as the preview did, and none of its lines or totals: the bills
  // and the count reported afterwards come from the server's reply.
  const issuing = useMutation({
    mutationFn: () => unwrap(api.adminTreasury.issue({ body: { head_id: Number(url.head), period: url.period } })),
    onSuccess: (r) => {
      done(W.issued(r.run.bill_count, r.run.period_label));
      // Removing the preview takes its issue button away, so a second click cannot repeat the run
      // from the same preview.
      setPreview(null);
      void qc.invalidateQueries({ queryKey: ['treasury'] });
      // Putting the new run's id in the URL opens the drawer with its bills, the same way a click
      // on a row of the runs table does.
      setUrl({ run: String(r.run.id) });
    },
    onError: failed,
  });
  // Takes no input from this page: neither the chosen head nor the month limits it. The reply says
  // how many fees were applied and their sum, and the refresh brings in the changed figures.
  const lateFees = useMutation({
    mutationFn: () => unwrap(api.adminTreasury.applyLateFees()),
    onSuccess: (r) => {
      done(W.lateFeesDone(r.applied, T.money(r.amount)));
      void qc.invalidateQueries({ queryKey: ['treasury'] });
    },
    onError: failed,
  });

  // Heads switched off are left out of the choices for a run, but the table below still lists them
  // so that they can be edited and switched on again.
  const active = (heads.data?.items ?? []).filter((h) => h.active);
  return (
    <>
      <PageHeader
        title={W.title}
        description={W.description}
        actions={
          <Button
            variant="default"
            loading={lateFees.isPending}
            onClick={() => lateFees.mutate()}
            data-testid="late-fees"
          >
            {W.lateFees}
          </Button>
        }
      />

      <Card withBorder mb="md">
        <Title order={4}>{W.runTitle}</Title>
        <Text size="sm" c="dimmed" mb="sm">
          {W.runHint}
        </Text>
        <Group align="flex-end">
          <Select
            label={W.head}
            w={260}
            data={active.map((h) => ({ value: String(h.id), label: h.name }))}
            value={url.head || null}
            onChange={(v) => setUrl({ head: v ?? '' })}
            data-testid="run-head"
          />
          <MonthPickerInput
            label={W.month}
            w={180}
            value={monthDate(url.period)}
            onChange={(v) => v && setUrl({ period: dayjs(v).format('YYYY-MM') })}
            data-testid="run-month"
          />
          <Button
            disabled={!url.head}
            loading={previewing.isPending}
            onClick={() => previewing.mutate()}
            data-testid="run-preview"
          >
            {W.preview}
          </Button>
        </Group>
        {preview ? <Preview preview={preview} busy={issuing.isPending} onIssue={() => issuing.mutate()} /> : null}
      </Card>

      <Group justify="space-between" mb="xs">
        <Title order={4}>{W.heads}</Title>
        <Button
          leftSection={<IconPlus size={16} />}
          variant="light"
          onClick={() => setEditing('new')}
          data-testid="head-add"
        >
          {W.addHead}
        </Button>
      </Group>
      <DataTable<ChargeHead>
        withTableBorder
        borderRadius="md"
        mb="lg"
        minHeight={120}
        records={heads.data?.items ?? []}
        fetching={heads.isFetching}
        customRowAttributes={(h) => ({ 'data-testid': `head-${h.id}` })}
        columns={[
          {
            accessor: 'name',
            title: W.name,
            render: (h) => (
              <div>
                <Text size="sm" fw={600}>
                  {h.name}
                </Text>
                <Text size="xs" c="dimmed">
                  {T.treasury.kind(h.kind)} · {h.recurring ? W.monthly : W.oneOff}
                </Text>
              </div>
            ),
          },
          {
            accessor: 'amount',
            title: W.amount,
            textAlign: 'right',
            // The same amount field has two meanings: a rate per square foot when the basis is
            // 'area', a fixed sum otherwise.
            render: (h) => (h.basis === 'area' ? W.perSqft(T.money(h.amount)) : T.money(h.amount)),
          },
          { accessor: 'due_day', title: W.dueDayShort, render: (h) => W.dueOn(h.due_day) },
          {
            accessor: 'late_kind',
            title: W.late,
            // The money formatter is passed along because the late value can be a sum or a
            // percentage, and the text function receives the kind that tells them apart.
            render: (h) => W.lateText(h.late_kind, h.late_value, h.grace_days, T.money),
          },
          { accessor: 'last_period', title: W.lastPeriod, render: (h) => h.last_period ?? W.never },
          {
            accessor: 'active',
            title: T.common.status,
            render: (h) => (
              <Badge color={h.active ? 'teal' : 'gray'} variant="light">
                {h.active ? W.active : W.off}
              </Badge>
            ),
          },
          {
            accessor: 'actions',
            title: '',
            textAlign: 'right',
            // Passes the row's own record to the modal, which fills its form from it without
            // another request.
            render: (h) => (
              <Button size="xs" variant="subtle" leftSection={<IconPencil size={14} />} onClick={() => setEditing(h)}>
                {T.common.edit}
              </Button>
            ),
          },
        ]}
      />

      <Title order={4} mb="xs">
        {W.runs}
      </Title>
      <DataTable<BillingRun>
        withTableBorder
        borderRadius="md"
        mb="lg"
        minHeight={120}
        records={runs.data?.items ?? []}
        fetching={runs.isFetching}
        noRecordsText={W.noRuns}
        onRowClick={({ record }) => setUrl({ run: String(record.id) })}
        customRowAttributes={(r) => ({ 'data-testid': `run-${r.id}` })}
        columns={[
          { accessor: 'period_label', title: W.period },
          { accessor: 'issued_on', title: W.issuedOn, noWrap: true },
          { accessor: 'due_date', title: W.dueDate, noWrap: true },
          { accessor: 'bill_count', title: W.bills, textAlign: 'right' },
          { accessor: 'total', title: W.total, textAlign: 'right', render: (r) => T.money(r.total) },
          { accessor: 'open', title: W.open, textAlign: 'right', render: (r) => T.money(r.open) },
          { accessor: 'issued_by', title: W.issuedBy, render: (r) => r.issued_by ?? '—' },
        ]}
      />

      <SettingsCard />
      <HeadModal head={editing} onClose={() => setEditing(null)} />
      <RunDrawer runId={url.run ? Number(url.run) : null} onClose={() => setUrl({ run: '' })} />
    </>
  );
}

/**
 * Shows what a run would bill, without keeping any state. Skipped units are listed with their
 * reasons apart from the billed lines, and the issue button counts the billed lines alone: 40
 * lines and 2 skipped units read as 40 bills. When the preview carries the id of a run already
 * issued, a notice takes the button's place. An unknown area shows as a dash, while an area of 0
 * would show as 0.
 */
function Preview({ preview, busy, onIssue }: { preview: RunPreview; busy: boolean; onIssue: () => void }) {
  return (
    <Stack mt="md" gap="sm" data-testid="run-preview-result">
      <Group gap="xl">
        <Text size="sm">
          <b>{preview.period_label}</b>
        </Text>
        <Text size="sm">
          {W.dueDate}: <b>{preview.due_date}</b>
        </Text>
        <Text size="sm">
          {W.total}: <b>{T.money(preview.total)}</b>
        </Text>
      </Group>
      {preview.skipped.length ? (
        <Alert color="yellow" p="xs">
          {W.skipped(preview.skipped.length)} {preview.skipped.map((s) => `${s.unit_label} (${s.reason})`).join(', ')}
        </Alert>
      ) : null}
      <Table.ScrollContainer minWidth={400} mah={260}>
        <Table striped stickyHeader>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>{T.treasury.collect.flat}</Table.Th>
              <Table.Th ta="right">{W.area_sqft}</Table.Th>
              <Table.Th ta="right">{W.amount}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {preview.lines.map((l) => (
              <Table.Tr key={l.unit_id}>
                <Table.Td>{l.unit_label}</Table.Td>
                <Table.Td ta="right">{l.area_sqft ?? '—'}</Table.Td>
                <Table.Td ta="right">{T.money(l.amount)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      {preview.issued_run_id ? (
        <Alert color="blue" p="xs" data-testid="run-already">
          {W.alreadyIssued}
        </Alert>
      ) : (
        <Group justify="flex-end">
          <Button color="teal" loading={busy} onClick={onIssue} data-testid="run-issue">
            {W.issue(preview.lines.length, T.money(preview.total))}
          </Button>
        </Group>
      )}
    </Stack>
  );
}

/**
 * The modal's values while being typed. Numeric fields allow a string because a cleared
 * NumberInput yields ''; they are converted when the head is saved.
 */
interface HeadForm {
  name: string;
  kind: string;
  basis: 'fixed' | 'area';
  amount: number | string;
  recurring: boolean;
  due_day: number | string;
  late_kind: 'none' | 'flat' | 'percent';
  late_value: number | string;
  grace_days: number | string;
  active: boolean;
}

/**
 * Serves both as the form's first values and as the reset for each new head, so a change here
 * alters what a new head starts with.
 */
const EMPTY_HEAD: HeadForm = {
  name: '',
  kind: 'maintenance',
  basis: 'fixed',
  amount: '',
  recurring: true,
  due_day: 10,
  late_kind: 'none',
  late_value: '',
  grace_days: 0,
  active: true,
};

/**
 * One modal for adding and editing, told apart by the head prop. It stays mounted while closed, so
 * its form outlives each opening and has to be refilled by the effect below.
 */
function HeadModal({ head, onClose }: { head: ChargeHead | 'new' | null; onClose: () => void }) {
  const qc = useQueryClient();
  const form = useForm<HeadForm>({ initialValues: EMPTY_HEAD });
  useEffect(() => {
    // Closing sets head to null and leaves the form alone. The refill happens on the next opening,
    // so what was typed before a cancel does not leak into another head.
    if (!head) return;
    form.setValues(
      head === 'new'
        ? EMPTY_HEAD
        : {
            name: head.name,
            kind: head.kind,
            basis: head.basis,
            amount: head.amount,
            recurring: head.recurring,
            due_day: head.due_day,
            late_kind: head.late_kind,
            late_value: head.late_kind === 'none' ? '' : head.late_value,
            grace_days: head.grace_days,
            active: head.active,
          },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset when opened; form is stable
  }, [head]);
  const save = useMutation({
    mutationFn: (v: typeof form.values) => {
      // Money values go out as strings and day counts as numbers: an amount of 1500.5 is sent as
      // "1500.5" and a blank grace period as 0. If the late fee is switched from 2 percent to
      // none, the form still holds the 2 in its hidden field, so '0' is sent in its place.
      const body = {
        name: v.name,
        kind: v.kind as ChargeHead['kind'],
        basis: v.basis,
        amount: String(v.amount),
        recurring: v.recurring,
        due_day: Number(v.due_day),
        late_kind: v.late_kind,
        late_value: v.late_kind === 'none' ? '0' : String(v.late_value),
        grace_days: Number(v.grace_days) || 0,
        active: v.active,
      };
      // An existing head is updated by its id, which goes in the path and not in the body. With
      // 'new' there is no id yet and the head is added.
      return head && head !== 'new'
        ? unwrap(api.adminTreasury.updateHead({ params: { id: head.id }, body }))
        : unwrap(api.adminTreasury.addHead({ body }));
    },
    // The modal closes on success alone. After a failure it stays open with the typed values, so
    // the user can correct them and save again.
    onSuccess: () => {
      done(W.saved);
      void qc.invalidateQueries({ queryKey: ['treasury'] });
      onClose();
    },
    onError: failed,
  });
  // The live values, read on each render: the amount's label follows the basis, and the late value
  // and grace fields appear once a late fee kind other than 'none' is picked.
  const v = form.values;
  return (
    <Modal
      opened={head !== null}
      onClose={onClose}
      title={head && head !== 'new' ? W.editHead(head.name) : W.addHead}
      centered
      size="lg"
    >
      <form onSubmit={form.onSubmit((values) => save.mutate(values))}>
        <Stack>
          <SimpleGrid cols={2}>
            <TextInput label={W.name} required {...form.getInputProps('name')} data-testid="head-name" data-autofocus />
            <Select
              label={W.kind}
              data={CHARGE_KINDS.map((k) => ({ value: k, label: T.treasury.kind(k) }))}
              allowDeselect={false}
              {...form.getInputProps('kind')}
            />
          </SimpleGrid>
          <SegmentedControl
            data={[
              { value: 'fixed', label: W.fixed },
              { value: 'area', label: W.area },
            ]}
            {...form.getInputProps('basis')}
          />
          <SimpleGrid cols={2}>
            <NumberInput
              label={v.basis === 'area' ? W.amountArea : W.amountFixed}
              decimalScale={2}
              min={0}
              thousandSeparator=","
              required
              {...form.getInputProps('amount')}
              data-testid="head-amount"
            />
            <NumberInput label={W.dueDay} min={1} max={28} allowDecimal={false} {...form.getInputProps('due_day')} />
          </SimpleGrid>
          <Select
            label={W.late}
            allowDeselect={false}
            data={[
              { value: 'none', label: W.lateNone },
              { value: 'flat', label: W.lateFlat },
              { value: 'percent', label: W.latePercent },
            ]}
            {...form.getInputProps('late_kind')}
          />
          {v.late_kind !== 'none' ? (
            <SimpleGrid cols={2}>
              <NumberInput
                label={v.late_kind === 'flat' ? W.lateValueFlat : W.lateValuePercent}
                decimalScale={2}
                min={0}
                {...form.getInputProps('late_value')}
              />
              <NumberInput
                label={W.grace}
                min={0}
                max={90}
                allowDecimal={false}
                {...form.getInputProps('grace_days')}
              />
            </SimpleGrid>
          ) : null}
          <Group>
            <Switch label={W.recurring} {...form.getInputProps('recurring', { type: 'checkbox' })} />
            <Switch label={W.active} {...form.getInputProps('active', { type: 'checkbox' })} />
          </Group>
          <ModalActions onCancel={onClose} confirm={T.common.save} busy={save.isPending} testId="head-save" />
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Lists the bills of one run and exports them as CSV. The run id alone decides whether it is open,
 * and since that id comes from the URL, a reload or a shared address opens the same run. Until the
 * bills arrive the title is blank and the table has no rows.
 */
function RunDrawer({ runId, onClose }: { runId: number | null; onClose: () => void }) {
  const bills = useQuery({
    queryKey: ['treasury', 'run', runId],
    // The non-null assertion holds because the query is disabled while runId is null. The id is
    // also part of the key, so each run's bills are cached apart from another's.
    queryFn: () => unwrap(api.adminTreasury.runBills({ params: { id: runId! } })),
    enabled: runId !== null,
  });
  // The export is asked for on a click, and its reply carries both the file name and the CSV text.
  // It is requested by run id, so it does not depend on the rows loaded in the table.
  const exporting = useMutation({
    mutationFn: () => unwrap(api.adminTreasury.exportBills({ query: { run_id: runId! } })),
    onSuccess: (r) => download(r.filename, r.csv),
    onError: failed,
  });
  return (
    <Drawer
      opened={runId !== null}
      onClose={onClose}
      position="right"
      size="xl"
      title={bills.data ? W.runBills(bills.data.run.period_label) : ''}
    >
      <Group justify="flex-end" mb="sm">
        <Button
          variant="light"
          leftSection={<IconDownload size={16} />}
          loading={exporting.isPending}
          onClick={() => exporting.mutate()}
          data-testid="run-export"
        >
          {W.exportCsv}
        </Button>
      </Group>
      <Table striped>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>{W.billNo}</Table.Th>
            <Table.Th>{T.treasury.collect.flat}</Table.Th>
            <Table.Th ta="right">{W.total}</Table.Th>
            <Table.Th>{T.common.status}</Table.Th>
            <Table.Th>{W.pdf}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(bills.data?.items ?? []).map((b) => (
            <Table.Tr key={b.id} data-testid={`run-bill-${b.unit_label}`}>
              <Table.Td>{b.bill_no}</Table.Td>
              <Table.Td>{b.unit_label}</Table.Td>
              <Table.Td ta="right">{T.money(b.total)}</Table.Td>
              <Table.Td>
                <StatusBadge status={b.status} />
              </Table.Td>
              <Table.Td>
                <Anchor href={b.pdf_url} target="_blank" rel="noreferrer" size="sm">
                  {W.pdf}
                </Anchor>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Drawer>
  );
}

/**
 * Edits the bill prefix and the cheque bounce charge. The inputs work on local copies of the
 * server's values, so typing changes nothing elsewhere until Save is pressed.
 */
function SettingsCard() {
  const qc = useQueryClient();
  // The key sits under 'treasury', so issuing a run, applying late fees or saving a head refreshes
  // these settings as well.
  const settings = useQuery({
    queryKey: ['treasury', 'settings'],
    queryFn: () => unwrap(api.adminTreasury.settings()),
  });
  const [prefix, setPrefix] = useState('');
  // May be a string for two reasons: it starts as '' before the settings load, and a cleared
  // NumberInput yields ''.
  const [charge, setCharge] = useState<number | string>('');
  useEffect(() => {
    // Copies the reply into the inputs each time the data changes. With the query library's
    // default sharing of equal results, a refetch that brings the same values keeps the same
    // object, so text being typed is not overwritten.
    if (!settings.data) return;
    setPrefix(settings.data.settings.bill_prefix);
    setCharge(settings.data.settings.cheque_bounce_charge);
  }, [settings.data]);
  // Sends both settings together even if just one was edited, with the charge as a string: 250
  // goes out as "250".
  const save = useMutation({
    mutationFn: () =>
      unwrap(api.adminTreasury.saveSettings({ body: { bill_prefix: prefix, cheque_bounce_charge: String(charge) } })),
    onSuccess: () => {
      done(W.saved);
      // Narrower than the other invalidations on this page: the heads and runs are not refetched
      // after a settings change.
      void qc.invalidateQueries({ queryKey: ['treasury', 'settings'] });
    },
    onError: failed,
  });
  return (
    <Card withBorder>
      <Title order={4} mb="sm">
        {W.settings}
      </Title>
      <Group align="flex-end">
        <TextInput
          label={W.prefix}
          description={W.prefixHint}
          value={prefix}
          onChange={(e) => setPrefix(e.currentTarget.value)}
          maxLength={12}
        />
        <NumberInput label={W.bounceCharge} decimalScale={2} min={0} value={charge} onChange={setCharge} />
        <Button variant="light" loading={save.isPending} onClick={() => save.mutate()}>
          {T.common.save}
        </Button>
      </Group>
    </Card>
  );
}
