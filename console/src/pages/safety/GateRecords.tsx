/*
 * Shows three guard records behind a switch whose choice is kept in the URL state. Incidents and
 * attendance are read page by page from the server, while checkpoints come as one whole list that
 * can also be added to and removed from. Those two changes go through mutations that invalidate
 * the checkpoint query, so the table is redrawn from the server's answer, not from a local edit.
 * The controls for changing checkpoints are drawn for users holding the 'gate' right.
 */
import { useState } from 'react';
import {
  ActionIcon,
  Anchor,
  Badge,
  Button,
  Group,
  Modal,
  SegmentedControl,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { AttendanceEntry, CheckpointEntry, IncidentEntry, MarkPlace } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { useUrlState } from '@/ui/url';
import { T } from '@/texts';

const PER_PAGE = 20;

/** What the guards record at the gate: incidents, their attendance, the patrol checkpoints. */
export function GateRecords() {
  // An address without a record opens on incidents. The choice below also ends in incidents, so an
  // unknown record value shows that list too.
  const [url, setUrl] = useUrlState({ tab: 'gate', record: 'incidents' });
  return (
    <Stack>
      <SegmentedControl
        w="fit-content"
        value={url.record}
        onChange={(v) => setUrl({ record: v })}
        data={[
          { value: 'incidents', label: T.safety.incidents },
          { value: 'attendance', label: T.safety.attendance },
          { value: 'checkpoints', label: T.safety.checkpoints },
        ]}
        data-testid="gate-records"
      />
      {url.record === 'attendance' ? <Attendance /> : url.record === 'checkpoints' ? <Checkpoints /> : <Incidents />}
    </Stack>
  );
}

/**
 * Times are cut to 16 characters, so '2025-01-14 22:10:00' shows as '2025-01-14 22:10'. An
 * incident without a reporter gets a dash.
 */
function Incidents() {
  const list = usePagedList({
    key: ['incidents'],
    perPage: PER_PAGE,
    // The paging values go into the query as they come, so the server does the cutting into pages
    // and the table holds one page at a time.
    read: (paging) => unwrap(api.adminGuardDuty.incidents({ query: paging })),
  });
  return (
    <PagedTable<IncidentEntry>
      list={list}
      noRecordsText={T.safety.noIncidents}
      columns={[
        { accessor: 'created_at', title: T.safety.when, noWrap: true, render: (i) => i.created_at.slice(0, 16) },
        {
          accessor: 'severity',
          title: T.safety.severity,
          // High is red and medium is orange; whatever else arrives falls through to gray.
          render: (i) => (
            <Badge color={i.severity === 'high' ? 'red' : i.severity === 'medium' ? 'orange' : 'gray'} variant="light">
              {T.safety.severityWord(i.severity)}
            </Badge>
          ),
        },
        {
          accessor: 'title',
          title: T.safety.incident,
          render: (i) => (
            <div>
              <Text fw={600}>{i.title}</Text>
              {i.description ? (
                <Text size="sm" c="dimmed">
                  {i.description}
                </Text>
              ) : null}
            </div>
          ),
        },
        { accessor: 'reported_by', title: T.safety.reportedBy, render: (i) => i.reported_by ?? '—' },
        {
          accessor: 'photo_url',
          title: '',
          // Without a photo the cell stays empty, as its column has no title to explain a dash.
          render: (i) =>
            i.photo_url ? (
              <Anchor href={i.photo_url} target="_blank" rel="noreferrer" size="sm">
                {T.safety.photo}
              </Anchor>
            ) : null,
        },
      ]}
    />
  );
}

/**
 * Draws one attendance mark, in or out: time, distance from the gate and photo link. Whether the
 * distance counts as far is read from the mark's own flag; no limit in metres is kept here, so 640
 * m turns red because far is true, not because of the number.
 */
function Mark({ m }: { m: MarkPlace | null }) {
  // A missing mark, such as a guard who has not yet marked out, is a dash.
  if (!m) return <Text c="dimmed">—</Text>;
  // Characters 11 to 15 are the clock time: '2025-01-14 08:01:00' gives '08:01'. This relies on
  // the date taking ten characters and one separator; the day has its own column. The distance is
  // compared with null, not tested for truth, so a distance of 0 is still shown.
  return (
    <Group gap={6} wrap="nowrap">
      <Text size="sm">{m.at.slice(11, 16)}</Text>
      {m.distance_m === null ? null : m.far ? (
        <Badge color="red" variant="filled">
          {T.safety.metres(m.distance_m)}
        </Badge>
      ) : (
        <Text size="xs" c="dimmed">
          {T.safety.metres(m.distance_m)}
        </Text>
      )}
      {m.photo_url ? (
        <Anchor href={m.photo_url} target="_blank" rel="noreferrer" size="sm">
          {T.safety.photo}
        </Anchor>
      ) : null}
    </Group>
  );
}

/**
 * The row is coloured when either mark is far: in at 640 m (far) and out at 12 m (not far) still
 * colours it. The out mark may be null, hence the optional step there; the in mark is read
 * directly and has to be present.
 */
function Attendance() {
  const list = usePagedList({
    key: ['attendance'],
    perPage: PER_PAGE,
    read: (paging) => unwrap(api.adminGuardDuty.attendance({ query: paging })),
  });
  return (
    <PagedTable<AttendanceEntry>
      list={list}
      noRecordsText={T.safety.noAttendance}
      rowClassName={(a) => (a.in.far || a.out?.far ? 'overdue-row' : undefined)}
      columns={[
        { accessor: 'day', title: T.safety.day, noWrap: true },
        { accessor: 'name', title: T.safety.guard, render: (a) => <Text fw={600}>{a.name}</Text> },
        { accessor: 'in', title: T.safety.in, render: (a) => <Mark m={a.in} /> },
        { accessor: 'out', title: T.safety.out, render: (a) => <Mark m={a.out} /> },
      ]}
    />
  );
}

function Checkpoints() {
  const can = useCan();
  const queries = useQueryClient();
  // This key must stay equal to the one in refresh, or the table would not be read again after a
  // change.
  const list = useQuery({ queryKey: ['checkpoints'], queryFn: () => unwrap(api.adminGuardDuty.checkpoints()) });
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  // Marks the list stale, which makes the mounted table fetch it again. The promise is dropped on
  // purpose, as nothing here waits for it.
  const refresh = () => void queries.invalidateQueries({ queryKey: ['checkpoints'] });
  // Sends the name and code as they stand in state. The dialog keeps its confirm button disabled
  // while either is blank after trimming, so '   ' cannot be sent from there.
  const add = useMutation({
    mutationFn: () => unwrap(api.adminGuardDuty.addCheckpoint({ body: { name, code } })),
    // Closing and emptying happen on success alone. After a failure the dialog stays open with the
    // typed text, and cancelling also leaves the text for the next opening.
    onSuccess: () => {
      done(T.common.saved);
      setAdding(false);
      setName('');
      setCode('');
      refresh();
    },
    onError: failed,
  });
  // Takes the whole row but sends only its id. The row leaves the table once the list has been
  // read again, not at the click.
  const remove = useMutation({
    mutationFn: (c: CheckpointEntry) => unwrap(api.adminGuardDuty.removeCheckpoint({ params: { id: c.id } })),
    onSuccess: refresh,
    onError: failed,
  });
  return (
    <Stack>
      {can('gate') ? (
        <Group justify="flex-end">
          <Button leftSection={<IconPlus size={16} />} onClick={() => setAdding(true)}>
            {T.safety.addCheckpoint}
          </Button>
        </Group>
      ) : null}
      <DataTable<CheckpointEntry>
        withTableBorder
        borderRadius="md"
        minHeight={120}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        noRecordsText={T.safety.noCheckpoints}
        columns={[
          { accessor: 'name', title: T.people.name, render: (c) => <Text fw={600}>{c.name}</Text> },
          { accessor: 'code', title: T.safety.code, render: (c) => <Text ff="monospace">{c.code}</Text> },
          {
            accessor: 'last_scan',
            title: T.safety.lastScan,
            // A null last_scan means the checkpoint has no scan yet. Otherwise the time is cut to
            // the minute and followed by the scanner's name, or by nothing after the dot when the
            // name is null.
            render: (c) =>
              c.last_scan ? `${c.last_scan.slice(0, 16)} · ${c.last_scanned_by ?? ''}` : T.safety.neverScanned,
          },
          {
            accessor: 'act',
            title: '',
            width: 48,
            render: (c) =>
              can('gate') ? (
                <ActionIcon variant="subtle" color="red" aria-label={T.common.remove} onClick={() => remove.mutate(c)}>
                  <IconTrash size={16} />
                </ActionIcon>
              ) : null,
          },
        ]}
      />
      <Modal opened={adding} onClose={() => setAdding(false)} title={T.safety.addCheckpoint} centered>
        <Stack>
          <TextInput
            label={T.people.name}
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            data-autofocus
          />
          <TextInput
            label={T.safety.code}
            description={T.safety.codeHint}
            value={code}
            onChange={(e) => setCode(e.currentTarget.value)}
          />
          <ModalActions
            onCancel={() => setAdding(false)}
            confirm={T.common.add}
            busy={add.isPending}
            disabled={!name.trim() || !code.trim()}
            onConfirm={() => add.mutate()}
          />
        </Stack>
      </Modal>
    </Stack>
  );
}
