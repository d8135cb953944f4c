/*
 * Gives three read views of the treasury, flat accounts, defaulters by age and collections over a
 * range, plus a drawer with one flat's statement. The tab and the open flat are kept in the URL;
 * the search text and dates are local to their tab and are lost when it is left, because inactive
 * panels are unmounted. Clicking a row in the first two tabs puts its unit id in the URL, which
 * opens the drawer over whichever tab is showing. Money arrives as strings and is turned into
 * numbers only for comparing and charting. The one edit here, a flat's area, invalidates all
 * cached treasury queries so that every view agrees again.
 */
import { useEffect, useState } from 'react';
import {
  Anchor,
  Button,
  Card,
  Drawer,
  Group,
  NumberInput,
  SimpleGrid,
  Stack,
  Table,
  Tabs,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { BarChart, DonutChart } from '@mantine/charts';
import { DatePickerInput } from '@mantine/dates';
import { useDebouncedValue } from '@mantine/hooks';
import { IconDownload, IconSearch } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import dayjs from 'dayjs';
import type { AccountRow, DefaulterRow } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { download } from '@/ui/files';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { useUrlState } from '@/ui/url';
import { T } from '@/texts';

const W = T.treasury.ledgers;
/**
 * Each name serves as a field of the totals and of a defaulter row, and as a key into the texts.
 * The order here sets the order of the chart bars, the figures and the table columns.
 */
const BUCKETS = ['d0_30', 'd31_60', 'd61_90', 'd90_plus'] as const;
/**
 * Paired with BUCKETS by position, so the third bucket, d61_90, takes red.5. A new bucket needs a
 * colour at the same index.
 */
const BUCKET_COLOURS = ['yellow.5', 'orange.5', 'red.5', 'red.8'];
/**
 * Handed out by position in the list of modes the server returns, and reused from the start when
 * there are more than six.
 */
const MODE_COLOURS = ['teal.6', 'blue.6', 'grape.6', 'orange.6', 'cyan.6', 'gray.6'];

/** Every flat's account and statement, the defaulters by age, the collections by day and mode. */
export default function LedgersPage() {
  // An empty open means no drawer. It has to be tested before conversion, since Number('') is 0
  // and would open a statement for unit 0. The drawer sits outside the tabs, so both lists can
  // open it.
  const [url, setUrl] = useUrlState({ tab: 'accounts', open: '' });
  return (
    <>
      <PageHeader title={W.title} description={W.description} />
      <Tabs value={url.tab} onChange={(tab) => setUrl({ tab: tab ?? 'accounts' })} keepMounted={false}>
        <Tabs.List mb="md">
          <Tabs.Tab value="accounts" data-testid="tab-accounts">
            {W.accounts}
          </Tabs.Tab>
          <Tabs.Tab value="defaulters" data-testid="tab-defaulters">
            {W.defaulters}
          </Tabs.Tab>
          <Tabs.Tab value="collections" data-testid="tab-collections">
            {W.collections}
          </Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="accounts">
          <Accounts onOpen={(id) => setUrl({ open: String(id) })} />
        </Tabs.Panel>
        <Tabs.Panel value="defaulters">
          <Defaulters onOpen={(id) => setUrl({ open: String(id) })} />
        </Tabs.Panel>
        <Tabs.Panel value="collections">
          <Collections />
        </Tabs.Panel>
      </Tabs>
      <Statement unitId={url.open ? Number(url.open) : null} onClose={() => setUrl({ open: '' })} />
    </>
  );
}

/**
 * Shared by the defaulters, collections and statement views. The caller passes a closure over its
 * current filters, so the export covers what is selected at the moment of the click.
 */
function ExportButton({ run, testId }: { run: () => Promise<{ filename: string; csv: string }>; testId: string }) {
  // A mutation and not a query, because the export should run on a click and never be refetched or
  // served from the cache. The server builds both the CSV text and the file name; the browser only
  // saves them.
  const exporting = useMutation({ mutationFn: run, onSuccess: (r) => download(r.filename, r.csv), onError: failed });
  return (
    <Button
      variant="light"
      leftSection={<IconDownload size={16} />}
      loading={exporting.isPending}
      onClick={() => exporting.mutate()}
      data-testid={testId}
    >
      {T.treasury.billing.exportCsv}
    </Button>
  );
}

/**
 * Lists flats matching the search, with the totals due and in advance taken from the same
 * response.
 */
function Accounts({ onOpen }: { onOpen: (id: number) => void }) {
  const [search, setSearch] = useState('');
  // The input updates at once, but q follows only after 250 ms without typing. A word typed
  // quickly therefore costs one request and not one per letter.
  const [q] = useDebouncedValue(search, 250);
  // An empty search sends no q at all and shares its cache entry with the flat picker of the desk
  // payment dialog. A search not yet cached has no data at first, so the table is empty and both
  // totals show zero until the answer comes.
  const list = useQuery({
    queryKey: ['treasury', 'accounts', q],
    queryFn: () => unwrap(api.adminTreasury.accounts({ query: q ? { q } : {} })),
  });
  return (
    <>
      <Group justify="space-between" mb="sm">
        <TextInput
          placeholder={W.search}
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          w={280}
        />
        <Group gap="xl">
          <Text size="sm">
            {W.totalDue}: <b data-testid="total-due">{T.money(list.data?.total_due ?? '0')}</b>
          </Text>
          <Text size="sm">
            {W.totalAdvance}: <b>{T.money(list.data?.total_advance ?? '0')}</b>
          </Text>
        </Group>
      </Group>
      <DataTable<AccountRow>
        withTableBorder
        borderRadius="md"
        striped
        minHeight={200}
        idAccessor="unit_id"
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        onRowClick={({ record }) => onOpen(record.unit_id)}
        customRowAttributes={(a) => ({ 'data-testid': `account-${a.unit_label}` })}
        columns={[
          { accessor: 'unit_label', title: T.treasury.collect.flat },
          { accessor: 'owner', title: W.owner, render: (a) => a.owner ?? '—' },
          { accessor: 'area_sqft', title: W.setArea, textAlign: 'right', render: (a) => a.area_sqft ?? '—' },
          { accessor: 'open_bills', title: W.openBills, textAlign: 'right' },
          {
            accessor: 'balance',
            title: W.balance,
            textAlign: 'right',
            // The sign picks the colour: above zero is red, below zero is teal, and exactly zero
            // keeps the normal text colour. The balance is a string, so it is converted before
            // comparing; "-250.00" becomes -250 and shows teal.
            render: (a) => (
              <Text size="sm" c={Number(a.balance) > 0 ? 'red' : Number(a.balance) < 0 ? 'teal' : undefined} fw={600}>
                {T.money(a.balance)}
              </Text>
            ),
          },
        ]}
      />
    </>
  );
}

/**
 * Shows who is overdue as of a chosen day, split into age buckets as a chart, as totals and per
 * flat. All three come from one response, so they describe the same day.
 */
function Defaulters({ onOpen }: { onOpen: (id: number) => void }) {
  const [asOf, setAsOf] = useState<string | null>(dayjs().format('YYYY-MM-DD'));
  // Used by both the list and the export, which keeps the file in step with the screen. With no
  // date chosen it is undefined and as_of is left out of the request.
  const day = asOf ? dayjs(asOf).format('YYYY-MM-DD') : undefined;
  const list = useQuery({
    queryKey: ['treasury', 'defaulters', day],
    queryFn: () => unwrap(api.adminTreasury.defaulters({ query: day ? { as_of: day } : {} })),
  });
  // Undefined until the response arrives, which is why each use below falls back to zero.
  const totals = list.data?.totals;
  // The chart needs numbers, so each total is converted: a d0_30 total of "1200.00" gives a bar of
  // 1200. A total that has not loaded gives 0, so the four bars keep their places.
  const chart = BUCKETS.map((b, i) => ({ name: W[b], value: Number(totals?.[b] ?? 0), color: BUCKET_COLOURS[i] }));
  return (
    <>
      <Group justify="space-between" align="flex-end" mb="sm">
        <DatePickerInput label={W.asOf} value={asOf} onChange={setAsOf} w={180} />
        <ExportButton
          run={() => unwrap(api.adminTreasury.exportDefaulters({ query: day ? { as_of: day } : {} }))}
          testId="defaulters-export"
        />
      </Group>
      <SimpleGrid cols={{ base: 1, md: 2 }} mb="md">
        <Card withBorder>
          <Title order={5} mb="xs">
            {W.byAge}
          </Title>
          <BarChart
            h={180}
            data={chart}
            dataKey="name"
            series={[{ name: 'value', label: W.overdue, color: 'red.6' }]}
            valueFormatter={(v) => T.money(String(v))}
            withTooltip
          />
        </Card>
        <Card withBorder>
          <SimpleGrid cols={2}>
            {BUCKETS.map((b) => (
              <Stack key={b} gap={0}>
                <Text size="xs" c="dimmed">
                  {W[b]}
                </Text>
                <Text fw={700} size="lg" data-testid={`bucket-${b}`}>
                  {T.money(totals?.[b] ?? '0')}
                </Text>
              </Stack>
            ))}
            <Stack gap={0}>
              <Text size="xs" c="dimmed">
                {W.overdue}
              </Text>
              <Text fw={700} size="lg" c="red">
                {T.money(totals?.overdue ?? '0')}
              </Text>
            </Stack>
            <Stack gap={0}>
              <Text size="xs" c="dimmed">
                {W.notDue}
              </Text>
              <Text fw={700} size="lg">
                {T.money(totals?.not_due ?? '0')}
              </Text>
            </Stack>
          </SimpleGrid>
        </Card>
      </SimpleGrid>
      <DataTable<DefaulterRow>
        withTableBorder
        borderRadius="md"
        striped
        minHeight={160}
        idAccessor="unit_id"
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        noRecordsText={W.noDefaulters}
        onRowClick={({ record }) => onOpen(record.unit_id)}
        customRowAttributes={(d) => ({ 'data-testid': `defaulter-${d.unit_label}` })}
        columns={[
          { accessor: 'unit_label', title: T.treasury.collect.flat },
          { accessor: 'owner', title: W.owner, render: (d) => d.owner ?? '—' },
          { accessor: 'oldest_due', title: W.oldest, noWrap: true },
          ...BUCKETS.map((b) => ({
            accessor: b,
            title: W[b],
            textAlign: 'right' as const,
            // The conversion matters: "0.00" is a non-empty string and so truthy, and testing it
            // directly would print a zero amount where a dash is wanted.
            render: (d: DefaulterRow) => (Number(d[b]) ? T.money(d[b]) : '—'),
          })),
          {
            accessor: 'overdue',
            title: W.overdue,
            textAlign: 'right',
            render: (d) => (
              <Text size="sm" fw={700} c="red">
                {T.money(d.overdue)}
              </Text>
            ),
          },
          { accessor: 'balance', title: W.balance, textAlign: 'right', render: (d) => T.money(d.balance) },
        ]}
      />
    </>
  );
}

/**
 * Charts the money received over a range of days, stacked by mode per day and summed by mode in
 * the donut. The bar series, donut and colours all follow the server's list of modes.
 */
function Collections() {
  // Both ends count, so today and the 29 days before it make a range of 30 days.
  const [range, setRange] = useState<[string | null, string | null]>([
    dayjs().subtract(29, 'day').format('YYYY-MM-DD'),
    dayjs().format('YYYY-MM-DD'),
  ]);
  // While a range is being picked the first click sets the start and leaves the end null, so
  // either value can be undefined for a moment.
  const from = range[0] ? dayjs(range[0]).format('YYYY-MM-DD') : undefined;
  const to = range[1] ? dayjs(range[1]).format('YYYY-MM-DD') : undefined;
  // Waits for both ends of the range. Between the two clicks the key holds an undefined end and
  // has no data, so the charts are empty until the range is complete.
  const data = useQuery({
    queryKey: ['treasury', 'collections', from, to],
    queryFn: () => unwrap(api.adminTreasury.collections({ query: { from, to } })),
    enabled: !!from && !!to,
  });
  // One colour per mode, the same in both charts; every day of the range on the axis.
  const modes = (data.data?.modes ?? []).map((m) => m.mode);
  // The index wraps round the palette: with six colours, a seventh mode has index 6, and 6 % 6 is
  // 0, so it gets teal.6 again. A mode not in the list gives -1, which is raised to 0 so that the
  // lookup still finds a colour. As the position decides, a mode may change colour when another
  // range returns a different list.
  const colour = (m: string) => MODE_COLOURS[Math.max(0, modes.indexOf(m)) % MODE_COLOURS.length];
  // One chart row per day, keyed by the full date while the row carries the short label. A Map
  // keeps insertion order, so filling it day by day also puts the axis in date order.
  const byDay = new Map<string, Record<string, number | string>>();
  // Walks the range the server reports, last day included, and makes a row holding only the label.
  // A range from the 1st to the 3rd gives three rows, so a day without payments leaves a gap on
  // the axis instead of vanishing.
  if (data.data)
    for (let d = dayjs(data.data.from); !d.isAfter(dayjs(data.data.to)); d = d.add(1, 'day'))
      byDay.set(d.format('YYYY-MM-DD'), { day: d.format('DD MMM') });
  // The server sends one entry per day and mode, and these are folded into the day's row under the
  // mode's name, which is what the chart series look up. Cash of "500.00" and a cheque of "200.00"
  // on one day give a row with cash 500 and cheque 200. A second entry for the same day and mode
  // would replace the first, not add to it.
  for (const d of data.data?.days ?? []) {
    // The key must have the same YYYY-MM-DD form as above to find its row. A day outside the
    // seeded range gets a row of its own at the end, labelled with the raw date.
    const row = byDay.get(d.day) ?? { day: d.day };
    row[d.mode] = Number(d.amount);
    byDay.set(d.day, row);
  }
  // Asks the response and not byDay, which has a row for each day of the range even when nothing
  // was received.
  const received = (data.data?.days.length ?? 0) > 0;
  return (
    <>
      <Group justify="space-between" align="flex-end" mb="sm">
        <DatePickerInput
          type="range"
          label={`${W.from} – ${W.to}`}
          value={range}
          onChange={(v) => setRange(v)}
          w={280}
        />
        <ExportButton
          run={() => unwrap(api.adminTreasury.exportCollections({ query: { from, to } }))}
          testId="collections-export"
        />
      </Group>
      <SimpleGrid cols={{ base: 1, md: 3 }} mb="md">
        <Card withBorder style={{ gridColumn: 'span 2' }}>
          <Title order={5} mb="xs">
            {W.byDay}
          </Title>
          {received ? (
            <BarChart
              h={220}
              data={[...byDay.values()]}
              dataKey="day"
              type="stacked"
              series={modes.map((m) => ({ name: m, label: T.treasury.mode(m), color: colour(m) }))}
              valueFormatter={(v) => T.money(String(v))}
              withLegend
            />
          ) : (
            <Text c="dimmed" size="sm">
              {W.noCollections}
            </Text>
          )}
        </Card>
        <Card withBorder>
          <Title order={5} mb="xs">
            {W.byMode}
          </Title>
          {data.data?.modes.length ? (
            <Group align="center" wrap="nowrap">
              <DonutChart
                size={120}
                thickness={22}
                data={data.data.modes.map((m) => ({
                  name: T.treasury.mode(m.mode),
                  value: Number(m.amount),
                  color: colour(m.mode),
                }))}
              />
              <Stack gap={4}>
                {data.data.modes.map((m) => (
                  <Text key={m.mode} size="sm">
                    {T.treasury.mode(m.mode)}: <b>{T.money(m.amount)}</b> ({m.count})
                  </Text>
                ))}
                <Text size="sm" fw={700} data-testid="collections-total">
                  {W.total}: {T.money(data.data.total)}
                </Text>
              </Stack>
            </Group>
          ) : null}
        </Card>
      </SimpleGrid>
    </>
  );
}

/**
 * A drawer that is always mounted and opens when unitId is set. It loads that flat's account,
 * ledger lines, bills and payments in one request.
 */
function Statement({ unitId, onClose }: { unitId: number | null; onClose: () => void }) {
  const qc = useQueryClient();
  // Disabled while no flat is open, which is what the non-null assertion on unitId relies on. Each
  // flat has its own cache entry, so a statement seen before shows at once while it is refreshed.
  const st = useQuery({
    queryKey: ['treasury', 'statement', unitId],
    queryFn: () => unwrap(api.adminTreasury.statement({ params: { id: unitId! } })),
    enabled: unitId !== null,
  });
  const [area, setArea] = useState<number | string>('');
  // Puts the stored area in the field when a statement loads or changes, with '' for none. The
  // query keeps the same data object when a refetch brings equal content, so such a refetch leaves
  // a half-typed value alone.
  useEffect(() => setArea(st.data?.account.area_sqft ?? ''), [st.data]);
  // An empty field is sent as null, which clears the area. The check comes first because
  // Number('') is 0 and would store an area of zero.
  const saveArea = useMutation({
    mutationFn: () =>
      unwrap(
        api.adminTreasury.setArea({
          params: { id: unitId! },
          body: { area_sqft: area === '' ? null : Number(area) },
        }),
      ),
    // The area also appears in the accounts list, so all treasury queries are invalidated and not
    // just this statement. The drawer stays open, and the refetched statement fills the field
    // again.
    onSuccess: () => {
      done(W.areaSaved);
      void qc.invalidateQueries({ queryKey: ['treasury'] });
    },
    onError: failed,
  });
  // Undefined while closed or while a new flat loads, so title and body stay blank instead of
  // showing the previous flat. In the lines below, debit and credit are converted before the test,
  // since "0.00" is truthy, and a zero leaves its cell empty.
  const a = st.data?.account;
  return (
    <Drawer
      opened={unitId !== null}
      onClose={onClose}
      position="right"
      size="xl"
      title={a ? W.statement(a.unit_label) : ''}
    >
      {a ? (
        <Stack>
          <Group justify="space-between" align="flex-end">
            <Stack gap={0}>
              <Text size="sm" c="dimmed">
                {a.owner ?? '—'}
              </Text>
              <Text fw={700} size="xl" data-testid="statement-balance">
                {W.balance}: {T.money(a.balance)}
              </Text>
            </Stack>
            <Group align="flex-end" gap="xs">
              <NumberInput label={W.setArea} value={area} onChange={setArea} allowDecimal={false} min={1} w={120} />
              <Button variant="default" loading={saveArea.isPending} onClick={() => saveArea.mutate()}>
                {T.common.save}
              </Button>
              <ExportButton
                run={() => unwrap(api.adminTreasury.exportStatement({ params: { id: unitId! } }))}
                testId="statement-export"
              />
            </Group>
          </Group>
          <Table striped>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{W.date}</Table.Th>
                <Table.Th>{W.details}</Table.Th>
                <Table.Th ta="right">{W.debit}</Table.Th>
                <Table.Th ta="right">{W.credit}</Table.Th>
                <Table.Th ta="right">{W.balance}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {(st.data?.lines ?? []).map((l, i) => (
                <Table.Tr key={i}>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>{l.d}</Table.Td>
                  <Table.Td>{l.descr}</Table.Td>
                  <Table.Td ta="right">{Number(l.debit) ? T.money(l.debit) : ''}</Table.Td>
                  <Table.Td ta="right">{Number(l.credit) ? T.money(l.credit) : ''}</Table.Td>
                  <Table.Td ta="right">{T.money(l.balance)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          <Title order={5}>{W.bills}</Title>
          <Table>
            <Table.Tbody>
              {(st.data?.bills ?? []).map((b) => (
                <Table.Tr key={b.id}>
                  <Table.Td>
                    <Anchor href={b.pdf_url} target="_blank" rel="noreferrer" size="sm">
                      {b.bill_no}
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{b.period_label}</Table.Td>
                  <Table.Td>{b.due_date}</Table.Td>
                  <Table.Td ta="right">{T.money(b.total)}</Table.Td>
                  <Table.Td>
                    <StatusBadge status={b.status} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          <Title order={5}>{W.payments}</Title>
          <Table>
            <Table.Tbody>
              {(st.data?.payments ?? []).map((p) => (
                <Table.Tr key={p.id}>
                  <Table.Td>
                    {p.pdf_url ? (
                      <Anchor href={p.pdf_url} target="_blank" rel="noreferrer" size="sm">
                        {p.receipt_no}
                      </Anchor>
                    ) : (
                      p.receipt_no
                    )}
                  </Table.Td>
                  <Table.Td>{p.paid_at.slice(0, 10)}</Table.Td>
                  <Table.Td>{T.treasury.mode(p.mode)}</Table.Td>
                  <Table.Td ta="right">{T.money(p.amount)}</Table.Td>
                  <Table.Td>
                    <StatusBadge status={p.status} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Stack>
      ) : null}
    </Drawer>
  );
}
