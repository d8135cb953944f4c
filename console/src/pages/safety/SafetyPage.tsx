/*
 * Puts four tabs on one page: open SOS alerts, resolved alerts, emergency contacts and the guards'
 * gate records. Each panel fetches its own data when it is mounted, and just the chosen tab is
 * mounted. Acting on an alert or changing a contact goes through a mutation that then invalidates
 * the matching query key, so the screen follows the server's state. Alert keys begin with 'sos'
 * and the contacts use 'sos-contacts', which keeps the two refreshes apart. The 'safety' right
 * decides whether the buttons for acting and editing are drawn.
 */
import { useEffect, useState } from 'react';
import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  NumberInput,
  SimpleGrid,
  Stack,
  Tabs,
  Text,
  TextInput,
  Timeline,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconAlertTriangle, IconPencil, IconPlus, IconTrash } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { SosContact, SosEntry } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { useUrlState } from '@/ui/url';
import { T } from '@/texts';
import { GateRecords } from './GateRecords';

/** How often the live alerts are read again. */
export const SOS_POLL_MS = 4000;
const PER_PAGE = 20;

/** SOS alerts live, each with its whole timeline; the alerts dealt with; the emergency contacts. */
export default function SafetyPage() {
  const [url, setUrl] = useUrlState({ tab: 'live' });
  // With keepMounted off, leaving the live tab unmounts its panel, and its repeated reading stops
  // with it. Keeping panels mounted would have every tab fetching at once. A null tab value falls
  // back to 'live'.
  return (
    <>
      <PageHeader title={T.safety.title} description={T.safety.description} />
      <Tabs value={url.tab} onChange={(v) => setUrl({ tab: v ?? 'live' })} keepMounted={false}>
        <Tabs.List mb="md">
          <Tabs.Tab value="live" data-testid="tab-live">
            {T.safety.live}
          </Tabs.Tab>
          <Tabs.Tab value="history">{T.safety.history}</Tabs.Tab>
          <Tabs.Tab value="contacts">{T.safety.contacts}</Tabs.Tab>
          <Tabs.Tab value="gate">{T.safety.gateRecords}</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="live">
          <LiveAlerts />
        </Tabs.Panel>
        <Tabs.Panel value="history">
          <History />
        </Tabs.Panel>
        <Tabs.Panel value="contacts">
          <Contacts />
        </Tabs.Panel>
        <Tabs.Panel value="gate">
          <GateRecords />
        </Tabs.Panel>
      </Tabs>
    </>
  );
}

/**
 * Builds the steps from whichever times are filled in, in the fixed order raised, acknowledged,
 * resolved. An alert resolved without an acknowledgement therefore shows two steps, not an empty
 * one between them. The titles double as React keys, so they must differ from one another.
 */
function AlertTimeline({ a }: { a: SosEntry }) {
  const steps = [
    { title: T.safety.raised, who: `${a.user_name} · ${a.unit_label || T.safety.noFlat}`, at: a.created_at },
    ...(a.acknowledged_at
      ? [{ title: T.safety.acknowledged, who: a.acknowledged_by ?? '', at: a.acknowledged_at }]
      : []),
    ...(a.resolved_at ? [{ title: T.safety.resolved, who: a.resolved_by ?? '', at: a.resolved_at }] : []),
  ];
  // The active index points at the last step, so the line is drawn as complete up to the newest
  // event: with raised and acknowledged present, the length is 2 and the index is 1.
  return (
    <Timeline active={steps.length - 1} bulletSize={12} lineWidth={2}>
      {steps.map((s) => (
        <Timeline.Item key={s.title} title={s.title}>
          <Text size="xs" c="dimmed">
            {s.who} · {s.at}
          </Text>
        </Timeline.Item>
      ))}
    </Timeline>
  );
}

/**
 * Shows the open alerts as cards and lets a user with the 'safety' right move them on. An active
 * alert offers only taking charge; in any other state the card offers resolving, so the two steps
 * are taken one after the other.
 */
function LiveAlerts() {
  const can = useCan();
  const queries = useQueryClient();
  // Reads the list again every SOS_POLL_MS while this panel is mounted, so alerts raised elsewhere
  // turn up without a reload. There is no pager here: one request asks for up to 100 open alerts.
  const live = useQuery({
    queryKey: ['sos', 'open'],
    queryFn: () => unwrap(api.adminSafety.alerts({ query: { status: 'open', per_page: 100 } })),
    refetchInterval: SOS_POLL_MS,
  });
  // One mutation serves all the cards. While a request is running, isPending is true for each of
  // them, so every action button shows as loading, not just the one clicked.
  const act = useMutation({
    mutationFn: ({ a, what }: { a: SosEntry; what: 'ack' | 'resolve' }) =>
      what === 'ack'
        ? unwrap(api.adminSafety.ack({ params: { id: a.id } }))
        : unwrap(api.adminSafety.resolve({ params: { id: a.id } })),
    // The message is chosen from the status the server returned, not from the button pressed.
    // Invalidating ['sos'] matches keys whose first element is 'sos', such as ['sos', 'open'], so
    // the cards change at once instead of at the next poll. It does not match ['sos-contacts'],
    // because key elements are compared whole.
    onSuccess: (r) => {
      done(r.alert.status === 'resolved' ? T.safety.resolvedNow : T.safety.takenCharge);
      void queries.invalidateQueries({ queryKey: ['sos'] });
    },
    onError: failed,
  });
  const items = live.data?.items ?? [];
  // The all-quiet notice needs a reply that has really arrived. Before the first answer, or if
  // that first read fails, data is undefined and an empty grid is drawn, so nobody is told that
  // there are no alerts when that is not known.
  if (live.data && !items.length)
    return (
      <Alert color="teal" data-testid="sos-none">
        {T.safety.allQuiet}
      </Alert>
    );
  return (
    <SimpleGrid cols={{ base: 1, md: 2, xl: 3 }}>
      {items.map((a) => (
        <Card
          key={a.id}
          withBorder
          className={a.status === 'active' ? 'active-sos' : undefined}
          data-testid={`sos-${a.id}`}
        >
          <Group justify="space-between" mb="xs">
            <Group gap="xs">
              <IconAlertTriangle color={a.status === 'active' ? 'var(--mantine-color-red-filled)' : undefined} />
              <Title order={4}>{T.safety.category(a.category)}</Title>
            </Group>
            <StatusBadge status={a.status} testId={`sos-status-${a.id}`} />
          </Group>
          <Text fw={600}>
            {a.unit_label || T.safety.noFlat} · {a.user_name}
          </Text>
          <Text size="sm" c="dimmed" mb="xs">
            {a.user_phone}
          </Text>
          {a.note ? <Text mb="xs">{a.note}</Text> : null}
          <AlertTimeline a={a} />
          {can('safety') ? (
            <Group mt="md">
              {a.status === 'active' ? (
                <Button
                  color="red"
                  onClick={() => act.mutate({ a, what: 'ack' })}
                  loading={act.isPending}
                  data-testid={`sos-ack-${a.id}`}
                >
                  {T.safety.takeCharge}
                </Button>
              ) : (
                <Button
                  onClick={() => act.mutate({ a, what: 'resolve' })}
                  loading={act.isPending}
                  data-testid={`sos-resolve-${a.id}`}
                >
                  {T.safety.resolve}
                </Button>
              )}
            </Group>
          ) : null}
        </Card>
      ))}
    </SimpleGrid>
  );
}

/**
 * Resolved alerts, one server page at a time. Unlike the live list, this one sets no repeat
 * interval.
 */
function History() {
  const list = usePagedList({
    key: ['sos', 'resolved'],
    perPage: PER_PAGE,
    // The status is fixed here and the paging values are added beside it, so moving between pages
    // stays within resolved alerts.
    read: (paging) => unwrap(api.adminSafety.alerts({ query: { status: 'resolved', ...paging } })),
  });
  return (
    <PagedTable<SosEntry>
      list={list}
      noRecordsText={T.safety.noHistory}
      columns={[
        { accessor: 'category', title: T.safety.kind, render: (a) => T.safety.category(a.category) },
        {
          accessor: 'unit_label',
          title: T.people.flat,
          // The || also catches an empty unit label, which ?? would let through as a blank before
          // the dot.
          render: (a) => `${a.unit_label || T.safety.noFlat} · ${a.user_name}`,
        },
        { accessor: 'created_at', title: T.safety.raised },
        {
          accessor: 'acknowledged_at',
          title: T.safety.acknowledged,
          // The time decides between a dash and an entry. If the time is there but the name is
          // null, the time is shown with nothing after the dot.
          render: (a) => (a.acknowledged_at ? `${a.acknowledged_at} · ${a.acknowledged_by ?? ''}` : '—'),
        },
        {
          accessor: 'resolved_at',
          title: T.safety.resolved,
          render: (a) => (a.resolved_at ? `${a.resolved_at} · ${a.resolved_by ?? ''}` : '—'),
        },
      ]}
    />
  );
}

/**
 * Lists the emergency contacts and owns the state of the dialog, which serves both adding and
 * editing.
 */
function Contacts() {
  const can = useCan();
  const queries = useQueryClient();
  const list = useQuery({ queryKey: ['sos-contacts'], queryFn: () => unwrap(api.adminSafety.contacts()) });
  // Holds three cases in one value: null is closed, 'new' is an empty form, and a contact is that
  // contact being edited. One value rules out a dialog that is in two modes at once.
  const [editing, setEditing] = useState<SosContact | 'new' | null>(null);
  const remove = useMutation({
    mutationFn: (c: SosContact) => unwrap(api.adminSafety.removeContact({ params: { id: c.id } })),
    // Only the contacts are read again; the alert lists have their own key and are left alone.
    onSuccess: () => void queries.invalidateQueries({ queryKey: ['sos-contacts'] }),
    onError: failed,
  });
  return (
    <Stack>
      {can('safety') ? (
        <Group justify="flex-end">
          <Button leftSection={<IconPlus size={16} />} onClick={() => setEditing('new')}>
            {T.safety.addContact}
          </Button>
        </Group>
      ) : null}
      <DataTable<SosContact>
        withTableBorder
        borderRadius="md"
        minHeight={120}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        columns={[
          { accessor: 'name', title: T.people.name, render: (c) => <Text fw={600}>{c.name}</Text> },
          { accessor: 'category', title: T.safety.kind, render: (c) => <Badge variant="light">{c.category}</Badge> },
          { accessor: 'phone', title: T.people.phone },
          { accessor: 'sort', title: T.safety.order, textAlign: 'right', width: 80 },
          {
            accessor: 'act',
            title: '',
            width: 90,
            // Edit hands the whole row to the dialog, which fills its fields from it without
            // another request. Remove sends its request straight from the click.
            render: (c) =>
              can('safety') ? (
                <Group gap={4}>
                  <ActionIcon variant="subtle" aria-label={T.common.edit} onClick={() => setEditing(c)}>
                    <IconPencil size={16} />
                  </ActionIcon>
                  <ActionIcon
                    variant="subtle"
                    color="red"
                    aria-label={T.common.remove}
                    onClick={() => remove.mutate(c)}
                  >
                    <IconTrash size={16} />
                  </ActionIcon>
                </Group>
              ) : null,
          },
        ]}
      />
      <ContactModal contact={editing} onClose={() => setEditing(null)} />
    </Stack>
  );
}

/**
 * Adds or edits a contact, depending on what the parent passes in. The component stays mounted
 * while closed, so its form outlives each opening and has to be refilled by the effect below.
 */
function ContactModal({ contact, onClose }: { contact: SosContact | 'new' | null; onClose: () => void }) {
  const queries = useQueryClient();
  // Reduces the three cases to two: a contact to update, or null for both 'new' and closed. Later
  // choices of title, values and request rest on this.
  const existing = contact && contact !== 'new' ? contact : null;
  const form = useForm({ initialValues: { name: '', category: '', phone: '', sort: 100 } });
  // The form's initial values count only at the first mount, so each opening sets the fields here.
  // Closing passes null and leaves them alone; reopening the same contact goes from null back to
  // the contact, which runs this again and drops unsaved edits. A refetch of the list does not
  // touch the parent's held contact, so it cannot overwrite what is being typed.
  useEffect(() => {
    if (contact)
      form.setValues(
        existing
          ? { name: existing.name, category: existing.category, phone: existing.phone, sort: existing.sort }
          : { name: '', category: '', phone: '', sort: 100 },
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset when opened; form is stable
  }, [contact]);
  // Updates by id when a contact is being edited, otherwise adds one. The number field can hand
  // back a string, so the order is converted before sending: '250' becomes 250, and a cleared
  // field, '', becomes 0.
  const save = useMutation({
    mutationFn: (v: typeof form.values) =>
      existing
        ? unwrap(api.adminSafety.updateContact({ params: { id: existing.id }, body: { ...v, sort: Number(v.sort) } }))
        : unwrap(api.adminSafety.addContact({ body: { ...v, sort: Number(v.sort) } })),
    // The dialog closes only after a successful save. On failure it stays open with the values in
    // place, so the user can try again without retyping.
    onSuccess: () => {
      done(T.common.saved);
      void queries.invalidateQueries({ queryKey: ['sos-contacts'] });
      onClose();
    },
    onError: failed,
  });
  // Saving runs through the form's submit handler, so the values sent are the ones the form holds
  // at that moment. The order field takes whole numbers from 0 to 1000.
  return (
    <Modal opened={contact !== null} onClose={onClose} title={existing ? existing.name : T.safety.addContact} centered>
      <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
        <Stack>
          <TextInput label={T.people.name} {...form.getInputProps('name')} data-autofocus />
          <TextInput label={T.safety.kind} placeholder={T.safety.kindHint} {...form.getInputProps('category')} />
          <TextInput label={T.people.phone} {...form.getInputProps('phone')} />
          <NumberInput label={T.safety.order} min={0} max={1000} allowDecimal={false} {...form.getInputProps('sort')} />
          <ModalActions onCancel={onClose} confirm={T.common.save} busy={save.isPending} />
        </Stack>
      </form>
    </Modal>
  );
}
