/*
 * Shows the gate's visits together with approval latency by day and by tower, and exports the
 * visits as CSV. The address holds the filters, from which one filters object is derived for both
 * the list and the export. The latency figures use the dates alone, so the chart and tower table
 * ignore the status, tower, search and no-response filters. When the address names no dates, the
 * range in the latency reply fills the date picker.
 */
import {
  Badge,
  Button,
  Card,
  Grid,
  Group,
  Select,
  SimpleGrid,
  Switch,
  Table,
  Text,
  TextInput,
  Title,
  Tooltip,
} from '@mantine/core';
import { BarChart } from '@mantine/charts';
import { DatePickerInput } from '@mantine/dates';
import { IconDownload, IconSearch } from '@tabler/icons-react';
import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import type { LatencyGroup, VisitLogEntry } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { download } from '@/ui/files';
import { failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { useUrlSearch, useUrlState } from '@/ui/url';
import { T } from '@/texts';

const PER_PAGE = 25;
/**
 * There is no entry for showing everything: clearing the dropdown stores an empty status, and that
 * means no filter.
 */
const STATUSES = ['pending', 'approved', 'denied', 'leave_at_gate', 'no_response', 'inside', 'exited', 'cancelled'];

/** The seconds of a latency figure, rounded for people. */
function secs(s: number | null) {
  // Tests for null rather than falsiness, so a latency of 0 seconds is still shown as a duration
  // and not as a dash.
  return s === null ? '—' : T.duration(s);
}

/** Every visit with its times and who answered; the flats' approval latency by day and tower; the export. */
export default function GateLogPage() {
  // Values are text and an empty one means unset. nr is a flag that counts as on when it is '1'.
  const [url, setUrl] = useUrlState({ from: '', to: '', status: '', tower: '', q: '', nr: '' });
  // The search box is bound to search, while the requests read url.q, so the list follows the
  // address and not the box directly.
  const [search, setSearch] = useUrlSearch(url.q, (q) => setUrl({ q }));
  const towers = useQuery({ queryKey: ['towers'], queryFn: () => unwrap(api.adminPeople.towers()) });
  // Turns empty text into undefined so that unset filters are left out of the query. The tower id
  // becomes a number, and an nr other than '1' counts as off.
  const filters = {
    from: url.from || undefined,
    to: url.to || undefined,
    status: url.status || undefined,
    tower_id: url.tower ? Number(url.tower) : undefined,
    q: url.q || undefined,
    no_response: url.nr === '1' ? ('1' as const) : undefined,
  };
  // The whole address state is in the key, so changing a filter asks for a different list.
  const visits = usePagedList({
    key: ['visits', url],
    perPage: PER_PAGE,
    read: (paging) => unwrap(api.adminGate.visits({ query: { ...filters, ...paging } })),
  });
  // Keyed by the dates alone, so typing a search or picking a tower does not fetch the figures
  // again. A filter added to this query has to join the key as well, or cached figures for other
  // values would be shown. Until a new range arrives, the previous figures stay on screen.
  const latency = useQuery({
    queryKey: ['visits', 'latency', url.from, url.to],
    queryFn: () => unwrap(api.adminGate.latency({ query: { from: filters.from, to: filters.to } })),
    placeholderData: keepPreviousData,
  });
  // A mutation rather than a query because it should run on a click and its result is handed
  // straight to the download, not cached. It sends the same filters as the list but no paging.
  const exporting = useMutation({
    mutationFn: () => unwrap(api.adminGate.export({ query: filters })),
    onSuccess: (r) => download(r.filename, r.csv),
    onError: failed,
  });
  // Dates in the address win; without them the picker shows the range the server reported for its
  // figures. That fallback is for display and is not written to the address or sent with the
  // requests.
  const range: [string | null, string | null] = [
    url.from || latency.data?.from || null,
    url.to || latency.data?.to || null,
  ];
  // Chart rows: '2025-01-14' is cut to '01-14' for the axis. The translated labels serve as
  // property names and must match the series names given to BarChart, so the two labels also have
  // to differ. A day without a figure is drawn as 0, whereas the tower table shows a dash.
  const days = (latency.data?.days ?? []).map((d) => ({
    day: d.key.slice(5),
    [T.gate.median]: d.median_s ?? 0,
    [T.gate.p95]: d.p95_s ?? 0,
  }));

  return (
    <>
      <PageHeader
        title={T.gate.title}
        description={T.gate.description}
        actions={
          <Button
            variant="default"
            leftSection={<IconDownload size={16} />}
            loading={exporting.isPending}
            onClick={() => exporting.mutate()}
            data-testid="gate-export"
          >
            {T.gate.export}
          </Button>
        }
      />
      <Group mb="md" align="flex-end">
        <DatePickerInput
          type="range"
          label={T.gate.days}
          value={range}
          onChange={([from, to]) => {
            // The picker reports a half-chosen range after the first click, with the end still
            // null. Waiting for both dates avoids a request for an open-ended range.
            if (from && to) setUrl({ from, to });
          }}
          valueFormat="YYYY-MM-DD"
          allowSingleDateInRange
          w={260}
          data-testid="gate-range"
        />
        <Select
          label={T.common.status}
          placeholder={T.gate.anyStatus}
          data={STATUSES.map((s) => ({ value: s, label: T.status(s) }))}
          value={url.status || null}
          onChange={(v) => setUrl({ status: v ?? '' })}
          clearable
          w={170}
        />
        <Select
          label={T.flats.towerCol}
          placeholder={T.flats.allTowers}
          data={(towers.data?.items ?? []).map((t) => ({ value: String(t.id), label: t.name }))}
          value={url.tower || null}
          onChange={(v) => setUrl({ tower: v ?? '' })}
          clearable
          w={140}
        />
        <TextInput
          label={T.gate.search}
          placeholder={T.gate.searchHint}
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          w={220}
        />
        <Switch
          label={T.gate.noResponseOnly}
          checked={url.nr === '1'}
          onChange={(e) => setUrl({ nr: e.currentTarget.checked ? '1' : '' })}
          color="red"
          mb={8}
          data-testid="gate-no-response"
        />
      </Group>

      <Grid mb="md">
        <Grid.Col span={{ base: 12, lg: 7 }}>
          <Card withBorder h="100%">
            <Group justify="space-between" mb="xs">
              <Title order={4}>{T.gate.latencyTitle}</Title>
              {latency.data ? <Overall g={latency.data.overall} /> : null}
            </Group>
            <BarChart
              h={220}
              data={days}
              dataKey="day"
              series={[
                { name: T.gate.median, color: 'porchly.6' },
                { name: T.gate.p95, color: 'orange.6' },
              ]}
              valueFormatter={(v) => T.duration(v)}
              yAxisProps={{ tickFormatter: (v: number) => T.durationShort(v), width: 48 }}
              withLegend
              tickLine="y"
              data-testid="latency-chart"
            />
          </Card>
        </Grid.Col>
        <Grid.Col span={{ base: 12, lg: 5 }}>
          <Card withBorder h="100%">
            <Title order={4} mb="xs">
              {T.gate.byTower}
            </Title>
            <Table data-testid="latency-towers" fz="sm" style={{ whiteSpace: 'nowrap' }}>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>{T.flats.towerCol}</Table.Th>
                  <Table.Th ta="right">{T.gate.visits}</Table.Th>
                  <Table.Th ta="right">{T.gate.median}</Table.Th>
                  <Table.Th ta="right">{T.gate.p95Short}</Table.Th>
                  <Table.Th ta="right">{T.gate.noResponse}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {(latency.data?.towers ?? []).map((t) => (
                  <Table.Tr key={t.key}>
                    <Table.Td>{t.key}</Table.Td>
                    <Table.Td ta="right">{t.visits}</Table.Td>
                    <Table.Td ta="right">{secs(t.median_s)}</Table.Td>
                    <Table.Td ta="right">{secs(t.p95_s)}</Table.Td>
                    <Table.Td ta="right">{t.no_response}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Card>
        </Grid.Col>
      </Grid>

      <PagedTable<VisitLogEntry>
        list={visits}
        striped
        minHeight={200}
        noRecordsText={T.gate.none}
        rowClassName={(v) => (v.watchlisted ? 'overdue-row' : undefined)}
        customRowAttributes={(v) => ({ 'data-testid': `visit-${v.id}` })}
        columns={[
          {
            accessor: 'requested_at',
            noWrap: true,
            title: T.gate.requested,
            // Cuts the seconds: '2025-01-14 18:02:00' becomes '2025-01-14 18:02'.
            render: (v) => v.requested_at.slice(0, 16),
          },
          {
            accessor: 'name',
            title: T.gate.visitor,
            // Missing details are filtered out before joining, so no stray separators appear: a
            // delivery without a vehicle reads 'Delivery · 9811122233'.
            render: (v) => (
              <div>
                <Text size="sm" fw={600}>
                  {v.name ?? T.gate.unnamed}
                </Text>
                <Text size="xs" c="dimmed">
                  {[v.type_label, v.phone, v.vehicle_no].filter(Boolean).join(' · ')}
                </Text>
              </div>
            ),
          },
          { accessor: 'unit_label', noWrap: true, title: T.people.flat, render: (v) => v.unit_label ?? '—' },
          {
            accessor: 'status',
            noWrap: true,
            title: T.common.status,
            render: (v) => <StatusBadge status={v.status} />,
          },
          {
            accessor: 'shown_at',
            noWrap: true,
            title: T.gate.shown,
            // Characters 11 to 18 are the time of day, so a visit shown at '2025-01-14 18:02:03'
            // after 3 seconds reads '18:02:03 · 3 s'. Seconds are kept here because the delay can
            // be that short.
            render: (v) => (v.shown_at ? `${v.shown_at.slice(11, 19)} · ${secs(v.shown_s)}` : '—'),
          },
          {
            accessor: 'answered_by',
            noWrap: true,
            title: T.gate.answeredBy,
            // A named person comes first, with the decision time to the minute, or blank if there
            // is none. With no one named, a visit on a pass says so, and the rest get a dash.
            render: (v) =>
              v.answered_by
                ? `${v.answered_by} · ${v.decided_at?.slice(11, 16) ?? ''}`
                : v.via_pass
                  ? T.gate.pass
                  : '—',
          },
          {
            accessor: 'latency_s',
            noWrap: true,
            title: T.gate.latency,
            textAlign: 'right',
            render: (v) => secs(v.latency_s),
          },
          {
            accessor: 'entered_at',
            noWrap: true,
            title: T.gate.entered,
            // Takes hours and minutes from the timestamp; a visitor who has not entered has null
            // here and gets a dash.
            render: (v) => v.entered_at?.slice(11, 16) ?? '—',
          },
          {
            accessor: 'exited_at',
            noWrap: true,
            title: T.gate.exited,
            render: (v) => v.exited_at?.slice(11, 16) ?? '—',
          },
          {
            accessor: 'flags',
            title: '',
            // The three flags are independent, so a row can carry several badges. The first reads
            // escalated, not the status, so a visit answered after escalation can still show it. A
            // watchlisted visit also has its whole row highlighted through rowClassName.
            render: (v) => (
              <Group gap={4} wrap="nowrap">
                {v.escalated ? (
                  <Badge color="red" variant="light">
                    {T.gate.noResponse}
                  </Badge>
                ) : null}
                {v.override ? (
                  <Tooltip label={T.gate.overrideHint}>
                    <Badge color="orange" variant="light">
                      {T.gate.override}
                    </Badge>
                  </Tooltip>
                ) : null}
                {v.watchlisted ? <Badge color="red">{T.gate.watched}</Badge> : null}
              </Group>
            ),
          },
        ]}
      />
    </>
  );
}

/**
 * Totals for the whole range, rendered once the latency reply is there. Counts are turned into
 * text so that the pairs share one type, and the label doubles as the React key, so the four
 * labels must differ.
 */
function Overall({ g }: { g: LatencyGroup }) {
  return (
    <SimpleGrid cols={4} spacing="lg" data-testid="latency-overall">
      {[
        [T.gate.visits, String(g.visits)],
        [T.gate.median, secs(g.median_s)],
        [T.gate.p95, secs(g.p95_s)],
        [T.gate.noResponse, String(g.no_response)],
      ].map(([k, v]) => (
        <div key={k}>
          <Text size="xs" c="dimmed">
            {k}
          </Text>
          <Text fw={700}>{v}</Text>
        </div>
      ))}
    </SimpleGrid>
  );
}
