/*
 * Draws the complaints board and the drawer in which one ticket is read, moved or assigned.
 * Filters, search text and the open ticket's id live in the address, so a link or a reload
 * restores the same view; the list request is built from those values. A row click writes the id
 * to the address, and the drawer loads that ticket by itself. Every complaint query has a key that
 * starts with 'complaints', so one invalidation after a change refreshes the chips, the list and
 * the open ticket together.
 */
import { useEffect, useState } from 'react';
import {
  Badge,
  Button,
  Chip,
  Divider,
  Drawer,
  Group,
  Image,
  Select,
  Stack,
  Switch,
  Text,
  Textarea,
  TextInput,
  Timeline,
  Title,
} from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { COMPLAINT_CATEGORIES, OFFICE_STATUSES, type Ticket } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { useUrlSearch, useUrlState } from '@/ui/url';
import { T } from '@/texts';

const PER_PAGE = 25;
/**
 * The order of this array is the order of the chips. The open total further down also walks it, so
 * a status left out here would be neither shown nor counted.
 */
const BOARD = ['open', 'assigned', 'in_progress', 'on_hold', 'reopened', 'resolved', 'closed'] as const;

/** The complaints board: by status and category, overdue ones marked; a ticket opens with its timeline. */
export default function HelpdeskPage() {
  // These are the defaults, and a value equal to its default is left out of the address. An empty
  // string therefore stands for no filter, and for no open ticket in the case of open.
  const [url, setUrl] = useUrlState({ status: 'open', category: '', q: '', overdue: '', open: '' });
  // The search box shows its own text, while the list request uses url.q; the callback is the path
  // from one to the other.
  const [search, setSearch] = useUrlSearch(url.q, (q) => setUrl({ q }));
  const counts = useQuery({ queryKey: ['complaints', 'counts'], queryFn: () => unwrap(api.adminHelpdesk.counts()) });
  // Turns the address text into query values: an empty category or search becomes undefined, and
  // overdue is sent only when it is exactly '1'. The status is passed as it stands, 'open' and
  // 'all' included.
  const filters = {
    status: url.status,
    category: url.category || undefined,
    q: url.q || undefined,
    overdue: url.overdue === '1' ? ('1' as const) : undefined,
  };
  // The filters are part of the key, so each combination has its own cached result and a changed
  // filter leads to a new request.
  const list = usePagedList({
    key: ['complaints', 'list', filters],
    perPage: PER_PAGE,
    sort: { sort: 'created_at', dir: 'desc' },
    // The sort name arrives as a plain string and is cast to the names the request accepts. Those
    // three match the columns marked sortable below; a new sortable column needs its name added to
    // the cast.
    read: (paging, { sort, dir }) =>
      unwrap(
        api.adminHelpdesk.complaints({
          query: { ...filters, sort: sort as 'created_at' | 'sla_due' | 'status', dir, ...paging },
        }),
      ),
  });
  // Gives 0 for a status the server did not list and also while the counts are still loading.
  const count = (s: string) => counts.data?.statuses.find((x) => x.status === s)?.count ?? 0;
  // Adds up the statuses that still need work. With open 2, in_progress 1 and resolved 4 the sum
  // is 3, because resolved and closed are filtered out first.
  const openCount = BOARD.filter((s) => s !== 'resolved' && s !== 'closed').reduce((n, s) => n + count(s), 0);

  // Each control writes only its own key and leaves the others in the address. A cleared category
  // arrives as null and is stored as '', just as a switch turned off is, which takes both out of
  // the address.
  return (
    <>
      <PageHeader title={T.helpdesk.title} description={T.helpdesk.description} />
      <Group mb="xs" gap="xs">
        <Chip.Group value={url.status} onChange={(v) => setUrl({ status: String(v) })}>
          <Chip value="open" data-testid="status-open">
            {T.helpdesk.openAll(openCount)}
          </Chip>
          {BOARD.map((s) => (
            <Chip key={s} value={s} variant="outline" data-testid={`status-${s}`}>
              {T.status(s)} · {count(s)}
            </Chip>
          ))}
          <Chip value="all" variant="outline">
            {T.helpdesk.all}
          </Chip>
        </Chip.Group>
      </Group>
      <Group mb="sm">
        <TextInput
          placeholder={T.helpdesk.search}
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          w={260}
        />
        <Select
          placeholder={T.helpdesk.anyCategory}
          data={COMPLAINT_CATEGORIES.map((c) => ({ value: c, label: T.category(c) }))}
          value={url.category || null}
          onChange={(v) => setUrl({ category: v ?? '' })}
          clearable
          w={180}
        />
        <Switch
          label={T.helpdesk.overdueOnly(counts.data?.overdue ?? 0)}
          checked={url.overdue === '1'}
          onChange={(e) => setUrl({ overdue: e.currentTarget.checked ? '1' : '' })}
          color="red"
          data-testid="overdue-only"
        />
      </Group>
      <PagedTable<Ticket>
        list={list}
        highlightOnHover
        minHeight={200}
        onRowClick={({ record }) => setUrl({ open: String(record.id) })}
        rowClassName={(c) => (c.overdue ? 'overdue-row' : undefined)}
        customRowAttributes={(c) => ({ 'data-testid': `ticket-${c.ticket_no}` })}
        noRecordsText={T.helpdesk.none}
        columns={[
          { accessor: 'ticket_no', title: T.helpdesk.ticket, render: (c) => <Text fw={600}>{c.ticket_no}</Text> },
          { accessor: 'title', title: T.helpdesk.problem, render: (c) => <Text lineClamp={1}>{c.title}</Text> },
          {
            accessor: 'unit_label',
            title: T.people.flat,
            // A common-area ticket shows the common label even if it also carries a flat; the dash
            // is for a ticket with neither.
            render: (c) => (c.is_common ? T.helpdesk.common : (c.unit_label ?? '—')),
          },
          { accessor: 'category', title: T.helpdesk.category, render: (c) => T.category(c.category) },
          {
            accessor: 'priority',
            title: T.helpdesk.priority,
            // Only high priority gets a badge; other priorities stay plain text so that the urgent
            // rows stand out.
            render: (c) =>
              c.priority === 'high' ? (
                <Badge color="red" variant="light">
                  {T.priority(c.priority)}
                </Badge>
              ) : (
                T.priority(c.priority)
              ),
          },
          {
            accessor: 'status',
            title: T.common.status,
            sortable: true,
            render: (c) => <StatusBadge status={c.status} />,
          },
          {
            accessor: 'assignee',
            title: T.helpdesk.assignee,
            render: (c) => c.assignee ?? <Text c="dimmed">{T.helpdesk.unassigned}</Text>,
          },
          {
            accessor: 'sla_due',
            title: T.helpdesk.due,
            sortable: true,
            // An overdue ticket gets the longer wording in bold red, another one just its due time
            // to the minute. A ticket without a due time shows a dash.
            render: (c) =>
              c.sla_due ? (
                <Text c={c.overdue ? 'red' : undefined} fw={c.overdue ? 700 : undefined} size="sm">
                  {c.overdue ? T.helpdesk.overdueSince(c.sla_due) : c.sla_due.slice(0, 16)}
                </Text>
              ) : (
                '—'
              ),
          },
          {
            accessor: 'created_at',
            title: T.helpdesk.raised,
            sortable: true,
            // Cuts the seconds: "2025-01-11 10:00:00" becomes "2025-01-11 10:00". The text is
            // sliced and not parsed, so no time zone conversion takes place.
            render: (c) => c.created_at.slice(0, 16),
          },
        ]}
      />
      <TicketDrawer id={url.open ? Number(url.open) : null} onClose={() => setUrl({ open: '' })} />
    </>
  );
}

/**
 * Loads one ticket by id and offers the changes the user may make to it. A null id means closed:
 * both queries are then disabled and the drawer is shut. It stays mounted while tickets come and
 * go, so its form state has to be reset by hand when the id changes.
 */
function TicketDrawer({ id, onClose }: { id: number | null; onClose: () => void }) {
  const can = useCan();
  const queries = useQueryClient();
  const q = useQuery({
    queryKey: ['complaints', 'one', id],
    // The assertion on id relies on the enabled flag below, which holds the query back while id is
    // null.
    queryFn: () => unwrap(api.adminHelpdesk.complaint({ params: { id: id! } })),
    enabled: id !== null,
  });
  // The key has no ticket id, because the same people can be picked for every ticket; one cached
  // list serves them all. It also lies outside the 'complaints' prefix, so a ticket change does
  // not fetch it again.
  const people = useQuery({
    queryKey: ['assignees'],
    queryFn: () => unwrap(api.adminHelpdesk.assignees()),
    enabled: id !== null,
  });
  const [assignee, setAssignee] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [noteError, setNoteError] = useState<string | null>(null);
  // Without this reset, a note or choice begun on one ticket would still be in the form when
  // another one opens, and could be sent to the wrong ticket.
  useEffect(() => {
    setAssignee(null);
    setStatus(null);
    setNote('');
    setNoteError(null);
  }, [id]);
  // Runs after either change. The prefix key reaches the counts, the list and the open ticket at
  // once. Only the note is cleared here, because both changes use it; each one clears its own
  // select, so an assignee already picked survives a status change.
  const after = () => {
    void queries.invalidateQueries({ queryKey: ['complaints'] });
    setNote('');
  };
  // Assigning does not demand a note: a blank one is sent as undefined, whereas a status change
  // requires text.
  const assign = useMutation({
    // The select works with strings, so the id is turned back into a number. The button is
    // disabled until someone is chosen, which keeps a null assignee from becoming 0.
    mutationFn: () =>
      unwrap(
        api.adminHelpdesk.assign({
          params: { id: id! },
          body: { user_id: Number(assignee), note: note.trim() || undefined },
        }),
      ),
    // The message names the assignee from the reply, so it reports what the server stored and not
    // what was picked.
    onSuccess: (r) => {
      done(T.helpdesk.assigned(r.complaint.assignee ?? ''));
      setAssignee(null);
      after();
    },
    onError: failed,
  });
  // Does not check the note itself; the save button does that before calling it. Any new caller
  // must make the same check.
  const move = useMutation({
    // The cast holds because the select offers nothing but entries of OFFICE_STATUSES, and the
    // button is disabled while no status is chosen.
    mutationFn: () =>
      unwrap(
        api.adminHelpdesk.setStatus({
          params: { id: id! },
          body: { status: status as (typeof OFFICE_STATUSES)[number], note: note.trim() },
        }),
      ),
    // Clearing the choice matters because the new status drops out of the options once the ticket
    // is fetched again.
    onSuccess: (r) => {
      done(T.helpdesk.moved(r.complaint.ticket_no, T.status(r.complaint.status)));
      setStatus(null);
      after();
    },
    onError: failed,
  });
  const d = q.data;
  const c = d?.complaint;
  // Hides the assign controls on resolved and closed tickets, and counts as finished while nothing
  // is loaded. A resolved ticket can still be given another status; a closed one loses the whole
  // form.
  const finished = c ? c.status === 'resolved' || c.status === 'closed' : true;
  // The drawer opens as soon as there is an id and stays empty until the ticket arrives. The form
  // also needs the helpdesk permission; without it the details and the timeline are still shown.
  return (
    <Drawer opened={id !== null} onClose={onClose} position="right" size="xl" title={c?.ticket_no ?? ''}>
      {d && c ? (
        <Stack data-testid="ticket-drawer">
          <Group justify="space-between" align="flex-start">
            <div>
              <Title order={4}>{c.title}</Title>
              <Text size="sm" c="dimmed">
                {T.helpdesk.byLine(
                  c.raised_by,
                  c.is_common ? T.helpdesk.common : (c.unit_label ?? ''),
                  T.category(c.category),
                  T.priority(c.priority),
                )}
              </Text>
            </div>
            <StatusBadge status={c.status} testId="ticket-status" />
          </Group>
          {c.description ? <Text>{c.description}</Text> : null}
          {c.photo_url ? <Image src={c.photo_url} radius="md" mah={240} w="auto" fit="contain" alt="" /> : null}
          <Group gap="lg">
            <Text size="sm">
              {T.helpdesk.assignee}: <b>{c.assignee ?? T.helpdesk.unassigned}</b>
            </Text>
            {c.sla_due ? (
              <Text size="sm" c={c.overdue ? 'red' : undefined}>
                {T.helpdesk.due}: <b>{c.sla_due.slice(0, 16)}</b> {c.overdue ? `· ${T.helpdesk.overdue}` : ''}
              </Text>
            ) : null}
            {c.rating ? <Text size="sm">{T.helpdesk.rating(c.rating)}</Text> : null}
          </Group>
          {can('helpdesk') && c.status !== 'closed' ? (
            <Stack gap="xs" p="sm" style={{ border: '1px solid var(--mantine-color-default-border)', borderRadius: 8 }}>
              <Textarea
                label={T.helpdesk.note}
                description={T.helpdesk.noteHint}
                value={note}
                onChange={(e) => {
                  // Typing takes the error away at once; the note is checked again at the next
                  // press of the save button.
                  setNote(e.currentTarget.value);
                  setNoteError(null);
                }}
                error={noteError}
                autosize
                minRows={2}
                maxLength={1000}
                data-testid="ticket-note"
              />
              <Group align="flex-end">
                <Select
                  label={T.helpdesk.changeStatus}
                  data={OFFICE_STATUSES.filter((s) => s !== c.status).map((s) => ({ value: s, label: T.status(s) }))}
                  value={status}
                  onChange={setStatus}
                  w={200}
                  data-testid="ticket-status-select"
                />
                <Button
                  disabled={!status}
                  loading={move.isPending}
                  onClick={() => (note.trim() ? move.mutate() : setNoteError(T.helpdesk.noteNeeded))}
                  data-testid="ticket-status-save"
                >
                  {T.helpdesk.updateStatus}
                </Button>
              </Group>
              {!finished ? (
                <Group align="flex-end">
                  <Select
                    label={T.helpdesk.assignTo}
                    data={(people.data?.items ?? []).map((p) => ({
                      value: String(p.id),
                      label: `${p.name} (${T.roles(p.roles)})`,
                    }))}
                    value={assignee}
                    onChange={setAssignee}
                    searchable
                    w={280}
                    data-testid="ticket-assignee"
                  />
                  <Button
                    variant="default"
                    disabled={!assignee}
                    loading={assign.isPending}
                    onClick={() => assign.mutate()}
                    data-testid="ticket-assign"
                  >
                    {T.helpdesk.assign}
                  </Button>
                </Group>
              ) : null}
            </Stack>
          ) : null}
          <Divider label={T.helpdesk.timeline} labelPosition="left" />
          <Timeline active={d.timeline.length - 1} bulletSize={14} lineWidth={2} data-testid="ticket-timeline">
            {d.timeline.map((e, i) => (
              <Timeline.Item key={i} title={T.status(e.status)}>
                <Text size="sm">{e.note}</Text>
                <Text size="xs" c="dimmed">
                  {e.name ?? T.helpdesk.system} · {e.created_at.slice(0, 16)}
                </Text>
              </Timeline.Item>
            ))}
          </Timeline>
        </Stack>
      ) : null}
    </Drawer>
  );
}
