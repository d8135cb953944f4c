/*
 * Shows the society's events for a chosen filter, lets a board member add, change or call off one,
 * and opens a side drawer with the answers to one event. The filter and the opened event are held
 * in URL state, while the event being edited or called off sits in component state and doubles as
 * the open flag of its dialog. Each write is a mutation whose success invalidates the cached list
 * and answers, so the screen is fetched again instead of being patched by hand. A failed write is
 * reported and leaves its dialog open with what was typed.
 */
import { useEffect, useState } from 'react';
import {
  ActionIcon,
  Button,
  Drawer,
  Group,
  Menu,
  Modal,
  Paper,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconDots, IconDownload, IconPlus } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import { EVENT_FILTERS, type AdminEvent } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan, useMe } from '@/api/me';
import { download } from '@/ui/files';
import { ModalActions } from '@/ui/ModalActions';
import { NoteModal } from '@/ui/NoteModal';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { intParam, useUrlState } from '@/ui/url';
import { localInput } from '@/ui/when';
import { T } from '@/texts';

/**
 * Union of the contract's filter values, derived from the list itself so that the type and the
 * segmented control's options cannot drift apart.
 */
type Filter = (typeof EVENT_FILTERS)[number];

/** The society's events: plan, change, call off; open one for its answers and their export. */
export default function EventsPage() {
  // Decides whether the add, edit and call-off controls are drawn. The list, the answers and their
  // export are not tied to it on this page.
  const can = useCan();
  const queries = useQueryClient();
  // An empty open means that no event is shown in the drawer. Row clicks and the menu write the id
  // as text, and closing the drawer writes the empty string back.
  const [url, setUrl] = useUrlState({ when: 'upcoming', open: '' });
  // The URL can hold arbitrary text, so the value is checked against the contract's list before
  // the cast. A value such as when=foo falls back to 'upcoming', and both the request and the
  // segmented control then use that fallback.
  const when = (EVENT_FILTERS as readonly string[]).includes(url.when) ? (url.when as Filter) : 'upcoming';
  // The filter is part of the key, so each filter has its own cache entry and changing it starts
  // the matching query without an explicit refetch.
  const list = useQuery({
    queryKey: ['events', when],
    queryFn: () => unwrap(api.adminEvents.events({ query: { when } })),
  });
  // Three states in one value: null keeps the form closed, 'new' opens it blank, and an event
  // opens it filled with that event.
  const [editing, setEditing] = useState<AdminEvent | 'new' | null>(null);
  // The event waiting for confirmation of its calling off. The dialog takes its title and the
  // going count from it, so it must stay set until the request has succeeded.
  const [calling, setCalling] = useState<AdminEvent | null>(null);
  // Query keys match by prefix, so ['events'] covers the lists of all filters and ['event-rsvps']
  // covers the answers of each event. The second is needed because the drawer draws title, times
  // and status from the answers query, which would otherwise keep showing the event as it was
  // before the change. The promises are dropped on purpose: callers do not wait for the refetch.
  const refresh = () => {
    void queries.invalidateQueries({ queryKey: ['events'] });
    void queries.invalidateQueries({ queryKey: ['event-rsvps'] });
  };
  // The event travels in the mutation's arguments rather than being read from state, so the
  // request concerns the event that was confirmed. An empty note is left out of the body
  // altogether instead of being sent as an empty string.
  const callOff = useMutation({
    mutationFn: ({ e, note }: { e: AdminEvent; note: string }) =>
      unwrap(api.adminEvents.cancelEvent({ params: { id: e.id }, body: note ? { note } : {} })),
    // The toast takes its title from the server's reply. Clearing the state closes the dialog, and
    // that happens on success alone, so after an error the user can try again.
    onSuccess: (r) => {
      done(T.events.cancelled(r.event.title));
      setCalling(null);
      refresh();
    },
    onError: failed,
  });
  // Turns the URL text into an id or null. The trailing || null also maps a result of 0 to null,
  // because AnswersDrawer treats a number, 0 included, as an open drawer and would request that
  // event.
  const open = url.open ? intParam(url.open, 0) || null : null;
  // The two dialogs and the drawer stay mounted and are opened through their props. Until the
  // first reply arrives the table gets an empty array, with the fetching flag showing that work is
  // under way.
  return (
    <>
      <PageHeader
        title={T.events.title}
        description={T.events.description}
        actions={
          can('board') ? (
            <Button leftSection={<IconPlus size={16} />} onClick={() => setEditing('new')} data-testid="event-new">
              {T.events.add}
            </Button>
          ) : null
        }
      />
      <SegmentedControl
        mb="md"
        value={when}
        onChange={(v) => setUrl({ when: v })}
        data={EVENT_FILTERS.map((f) => ({ value: f, label: T.events.filter(f) }))}
        data-testid="events-filter"
      />
      <DataTable<AdminEvent>
        withTableBorder
        borderRadius="md"
        minHeight={160}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        noRecordsText={T.events.none}
        onRowClick={({ record }) => setUrl({ open: String(record.id) })}
        customRowAttributes={(e) => ({ 'data-testid': `event-${e.id}` })}
        columns={[
          {
            accessor: 'title',
            title: T.events.event,
            // A cancelled event with a cancellation time shows when and why it was called off in
            // place of its description. Otherwise the description is shown, or nothing below the
            // title when there is none.
            render: (e) => (
              <Stack gap={2}>
                <Text fw={600}>{e.title}</Text>
                {e.status === 'cancelled' && e.cancelled_at ? (
                  <Text size="sm" c="red" lineClamp={2}>
                    {T.events.cancelledOn(e.cancelled_at, e.cancel_note)}
                  </Text>
                ) : e.description ? (
                  <Text size="sm" c="dimmed" lineClamp={2}>
                    {e.description}
                  </Text>
                ) : null}
              </Stack>
            ),
          },
          {
            accessor: 'event_at',
            title: T.events.when,
            width: 190,
            render: (e) => T.events.range(e.event_at, e.ends_at),
          },
          { accessor: 'venue', title: T.events.venue, width: 150, render: (e) => e.venue ?? '' },
          {
            accessor: 'contribution',
            title: T.events.contributionShort,
            width: 100,
            textAlign: 'right',
            // The contribution arrives as text, so it is converted for the comparison while the
            // original text goes to the formatter. '250.00' is shown as money, '0.00' becomes a
            // dash.
            render: (e) => (Number(e.contribution) > 0 ? T.money(e.contribution) : '—'),
          },
          {
            accessor: 'going',
            title: T.events.going,
            width: 160,
            // Shows flats and headcount together, since one flat can bring several people.
            render: (e) => (
              <Text size="sm" data-testid={`event-going-${e.id}`}>
                {T.events.goingCount(e.flats, e.headcount)}
              </Text>
            ),
          },
          {
            accessor: 'status',
            title: T.common.status,
            width: 120,
            render: (e) => <StatusBadge status={e.status} testId={`event-status-${e.id}`} />,
          },
          {
            accessor: 'act',
            title: '',
            width: 48,
            // The menu sits inside a clickable row, so clicks on both the icon and the dropdown
            // are stopped. The dropdown needs its own handler because React events bubble along
            // the component tree even when the menu is rendered elsewhere in the DOM; without it,
            // choosing edit would open the drawer as well. Editing is offered for events that are
            // not cancelled, calling off just for those with status 'upcoming'.
            render: (e) => (
              <Menu position="bottom-end">
                <Menu.Target>
                  <ActionIcon
                    variant="subtle"
                    aria-label={T.common.actions}
                    onClick={(ev) => ev.stopPropagation()}
                    data-testid={`event-menu-${e.id}`}
                  >
                    <IconDots size={18} />
                  </ActionIcon>
                </Menu.Target>
                <Menu.Dropdown onClick={(ev) => ev.stopPropagation()}>
                  <Menu.Item onClick={() => setUrl({ open: String(e.id) })}>{T.events.answers}</Menu.Item>
                  {can('board') && e.status !== 'cancelled' ? (
                    <Menu.Item onClick={() => setEditing(e)} data-testid={`event-edit-${e.id}`}>
                      {T.common.edit}
                    </Menu.Item>
                  ) : null}
                  {can('board') && e.status === 'upcoming' ? (
                    <Menu.Item color="red" onClick={() => setCalling(e)} data-testid={`event-cancel-${e.id}`}>
                      {T.events.cancel}
                    </Menu.Item>
                  ) : null}
                </Menu.Dropdown>
              </Menu>
            ),
          },
        ]}
      />
      <EventModal event={editing} onClose={() => setEditing(null)} onSaved={refresh} />
      <NoteModal
        opened={calling !== null}
        title={calling ? T.events.cancelTitle(calling.title) : ''}
        intro={calling ? T.events.cancelIntro(calling.going) : undefined}
        label={T.events.cancelNote}
        confirm={T.events.cancel}
        colour="red"
        busy={callOff.isPending}
        onClose={() => setCalling(null)}
        onSubmit={(note) => calling && callOff.mutate({ e: calling, note })}
      />
      <AnswersDrawer id={open} onClose={() => setUrl({ open: '' })} />
    </>
  );
}

/**
 * Form for both adding and changing an event. It stays mounted between uses, so its fields are
 * refilled by an effect each time it opens rather than by a fresh mount.
 */
function EventModal({
  event,
  onClose,
  onSaved,
}: {
  event: AdminEvent | 'new' | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  // Null for a new event as well as for a closed dialog; a non-null value selects the update call,
  // the edit title and the save label.
  const existing = event && event !== 'new' ? event : null;
  // Fields are strings throughout, since controlled inputs need a string even where the event
  // holds null.
  const blank = { title: '', description: '', venue: '', event_at: '', ends_at: '', contribution: '' };
  const form = useForm({
    initialValues: blank,
    validate: {
      // A title of spaces alone is refused.
      title: (v) => (v.trim() ? null : T.events.titleNeeded),
      event_at: (v) => (v ? null : T.events.startNeeded),
      // Compares the inputs as text, which works because datetime-local values run from year down
      // to minute with fixed widths. On one day, T18:00 to T19:30 passes, while an end equal to
      // the start is refused. An empty end is accepted, and a missing start is left to the rule
      // above.
      ends_at: (v, all) => (v && all.event_at && v <= all.event_at ? T.events.endAfterStart : null),
    },
  });
  // Runs when the event changes and does nothing on null, so the fields are not blanked while the
  // dialog closes. Reopening always passes through null, which is why abandoned input is replaced
  // even when the same event or 'new' is opened again. The contribution loses a trailing .00 for
  // typing: '250.00' becomes '250', '250.50' stays as it is, and '0.00' becomes an empty field.
  useEffect(() => {
    if (event)
      form.setValues(
        existing
          ? {
              title: existing.title,
              description: existing.description ?? '',
              venue: existing.venue ?? '',
              event_at: localInput(existing.event_at),
              ends_at: localInput(existing.ends_at),
              contribution: Number(existing.contribution) > 0 ? existing.contribution.replace(/\.00$/, '') : '',
            }
          : blank,
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset when opened; form is stable
  }, [event]);
  const save = useMutation({
    mutationFn: (v: typeof form.values) => {
      // All fields are sent on an update too, so clearing the description, venue or end sends null
      // rather than leaving the key out. The contribution goes as trimmed text, and as an empty
      // string when the field was left blank.
      const body = {
        title: v.title,
        description: v.description.trim() || null,
        venue: v.venue.trim() || null,
        event_at: v.event_at,
        ends_at: v.ends_at || null,
        contribution: v.contribution.trim(),
      };
      return existing
        ? unwrap(api.adminEvents.updateEvent({ params: { id: existing.id }, body }))
        : unwrap(api.adminEvents.addEvent({ body }));
    },
    // The list is invalidated before the dialog closes; onSaved is the page's refresh, which also
    // covers an open answers drawer.
    onSuccess: (r) => {
      done(existing ? T.common.saved : T.events.planned(r.event.title));
      onSaved();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal opened={event !== null} onClose={onClose} title={existing ? T.events.edit : T.events.add} size="lg" centered>
      <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
        <Stack>
          <TextInput
            label={T.events.titleLabel}
            maxLength={120}
            {...form.getInputProps('title')}
            data-autofocus
            data-testid="event-title"
          />
          <Textarea
            label={T.events.descriptionLabel}
            autosize
            minRows={3}
            maxLength={2000}
            {...form.getInputProps('description')}
            data-testid="event-description"
          />
          <TextInput
            label={T.events.venue}
            maxLength={120}
            {...form.getInputProps('venue')}
            data-testid="event-venue"
          />
          <SimpleGrid cols={2}>
            <TextInput
              type="datetime-local"
              label={T.events.starts}
              {...form.getInputProps('event_at')}
              data-testid="event-start"
            />
            <TextInput
              type="datetime-local"
              label={T.events.ends}
              {...form.getInputProps('ends_at')}
              data-testid="event-end"
            />
          </SimpleGrid>
          <TextInput
            label={T.events.contribution}
            description={T.events.contributionHint}
            leftSection="₹"
            inputMode="decimal"
            maxLength={15}
            {...form.getInputProps('contribution')}
            data-testid="event-contribution"
          />
          <ModalActions
            onCancel={onClose}
            confirm={existing ? T.common.save : T.events.add}
            busy={save.isPending}
            testId="event-save"
          />
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * One count with its label. The hint is tested for truth but the value is not, so a count of 0 is
 * still drawn.
 */
function Figure({ label, value, hint, testId }: { label: string; value: number; hint?: string; testId: string }) {
  return (
    <Paper withBorder p="sm" radius="md">
      <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
        {label}
      </Text>
      <Text fw={700} size="xl" data-testid={testId}>
        {value}
      </Text>
      {hint ? (
        <Text size="xs" c="dimmed">
          {hint}
        </Text>
      ) : null}
    </Paper>
  );
}

/** One event's answers: who is going from which flat with how many, and who withdrew. */
function AnswersDrawer({ id, onClose }: { id: number | null; onClose: () => void }) {
  // Keyed by id, so switching events does not mix their answers. The non-null assertion holds
  // because enabled keeps the query from running while id is null, that is, while the drawer is
  // closed.
  const q = useQuery({
    queryKey: ['event-rsvps', id],
    queryFn: () => unwrap(api.adminEvents.rsvps({ params: { id: id! } })),
    enabled: id !== null,
  });
  // The CSV text and its file name both come from the server and are handed to the browser as a
  // download, so the table's columns here have no bearing on the export.
  const exporting = useMutation({
    mutationFn: () => unwrap(api.adminEvents.exportRsvps({ params: { id: id! } })),
    onSuccess: (r) => download(r.filename, r.csv),
    onError: failed,
  });
  // Falls back to 'Flat' until the user's own record has loaded.
  const unit = useMe().data?.society.unit_word ?? 'Flat';
  // Undefined until the answers arrive, during which the open drawer has an empty title and body.
  const e = q.data?.event;
  // Venue and contribution are filtered before joining, so a missing part leaves no stray
  // separator. The answer time is cut to its first 16 characters, which for an ISO-like text ends
  // at the minute.
  return (
    <Drawer opened={id !== null} onClose={onClose} position="right" size="xl" title={e?.title ?? ''}>
      {e && q.data ? (
        <Stack data-testid="event-drawer">
          <Group justify="space-between" align="flex-start">
            <Stack gap={2}>
              <Text>{T.events.range(e.event_at, e.ends_at)}</Text>
              <Text size="sm" c="dimmed">
                {[e.venue, Number(e.contribution) > 0 ? T.events.perUnit(e.contribution, unit) : null]
                  .filter(Boolean)
                  .join(' · ')}
              </Text>
            </Stack>
            <Group gap="xs">
              <StatusBadge status={e.status} />
              <Button
                size="xs"
                variant="default"
                leftSection={<IconDownload size={14} />}
                loading={exporting.isPending}
                onClick={() => exporting.mutate()}
                data-testid="rsvps-export"
              >
                {T.events.export}
              </Button>
            </Group>
          </Group>
          <SimpleGrid cols={4}>
            <Figure label={T.events.residents} value={e.going} testId="rsvps-going" />
            <Figure label={T.events.flats} value={e.flats} testId="rsvps-flats" />
            <Figure
              label={T.events.headcount}
              value={e.headcount}
              hint={T.events.headcountHint}
              testId="rsvps-headcount"
            />
            <Figure label={T.events.notGoing} value={e.not_going} testId="rsvps-withdrawn" />
          </SimpleGrid>
          {q.data.items.length ? (
            <Table verticalSpacing="xs" striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>{T.events.who}</Table.Th>
                  <Table.Th>{T.events.flat}</Table.Th>
                  <Table.Th>{T.events.answer}</Table.Th>
                  <Table.Th ta="right">{T.events.guests}</Table.Th>
                  <Table.Th ta="right">{T.events.people}</Table.Th>
                  <Table.Th>{T.events.answered}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {q.data.items.map((r) => (
                  <Table.Tr key={r.id} data-testid={`rsvp-${r.phone}`}>
                    <Table.Td>
                      <Text fw={600} size="sm">
                        {r.name}
                      </Text>
                      <Text size="xs" c="dimmed">
                        {r.phone}
                      </Text>
                    </Table.Td>
                    <Table.Td>{r.unit_label ?? ''}</Table.Td>
                    <Table.Td>
                      <StatusBadge status={r.status} />
                    </Table.Td>
                    <Table.Td ta="right">{r.guests}</Table.Td>
                    <Table.Td ta="right">{r.people}</Table.Td>
                    <Table.Td>{r.answered_at.slice(0, 16)}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          ) : (
            <Text c="dimmed">{T.events.noAnswers}</Text>
          )}
        </Stack>
      ) : null}
    </Drawer>
  );
}
