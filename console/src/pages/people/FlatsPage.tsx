/*
 * Lists flats with a tower filter, search, sorting and paging, and lets users with the people
 * permission add or change flats and towers. The filters and the open flat's id are kept in the
 * address; which dialog is open is local state. One flat dialog serves two places: the page uses
 * it to add, and the drawer passes it a flat to edit. Saves do not touch the shown data directly
 * but call the shared refresh from useRefreshPeople and then close their dialog.
 */
import { useEffect, useState } from 'react';
import {
  ActionIcon,
  Button,
  Chip,
  Drawer,
  Group,
  Modal,
  NumberInput,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconPencil, IconPlus, IconSearch } from '@tabler/icons-react';
import { useMutation, useQuery } from '@tanstack/react-query';
import type { Flat, Tower } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan, useMe } from '@/api/me';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { useUrlSearch, useUrlState } from '@/ui/url';
import { T } from '@/texts';
import { AddResidentModal, MemberActions, MemberBadges, useRefreshPeople } from './shared';

const PER_PAGE = 25;

/** Towers and flats; a flat opens with its people and tenancies. */
export default function FlatsPage() {
  const can = useCan();
  const me = useMe();
  // The society chooses its own word for a unit; 'Flat' fills in until the profile has loaded or
  // when no word comes with it.
  const unit = me.data?.society.unit_word ?? 'Flat';
  // The tower is held as text because it lives in the address, so it is compared as a string and
  // turned into a number only for the request. An empty string means all towers.
  const [url, setUrl] = useUrlState({ q: '', tower: '', open: '' });
  const [search, setSearch] = useUrlSearch(url.q, (q) => setUrl({ q }));
  // The drawer asks with the same key, so the two share one cached result.
  const towers = useQuery({ queryKey: ['towers'], queryFn: () => unwrap(api.adminPeople.towers()) });
  // The key holds the raw address values, so a new search or tower gets its own result. Flats are
  // sorted by label from A upwards until the user picks another column.
  const flats = usePagedList({
    key: ['flats', url.q, url.tower],
    perPage: PER_PAGE,
    sort: { sort: 'label', dir: 'asc' },
    // An empty search or tower is sent as undefined, so it does not act as a filter; tower '3'
    // becomes tower_id 3. The cast lists the three columns marked sortable below and must grow
    // with them.
    read: (paging, { sort, dir }) =>
      unwrap(
        api.adminPeople.flats({
          query: {
            q: url.q || undefined,
            tower_id: url.tower ? Number(url.tower) : undefined,
            sort: sort as 'label' | 'floor' | 'residents',
            dir,
            ...paging,
          },
        }),
      ),
  });
  const [adding, setAdding] = useState(false);
  // One value drives the tower dialog in its three states: null is closed, 'new' adds, and a tower
  // object renames that one.
  const [tower, setTower] = useState<Tower | 'new' | null>(null);

  // The pencil appears only with a tower selected and finds it by comparing ids as text. If the
  // list is not loaded or has no such id, the lookup falls back to null and the dialog stays
  // closed.
  return (
    <>
      <PageHeader
        title={T.flats.title(unit)}
        description={T.flats.description}
        actions={
          can('people') ? (
            <>
              <Button
                variant="default"
                leftSection={<IconPlus size={16} />}
                onClick={() => setTower('new')}
                data-testid="tower-add"
              >
                {T.flats.addTower}
              </Button>
              <Button leftSection={<IconPlus size={16} />} onClick={() => setAdding(true)} data-testid="flat-add">
                {T.flats.addFlat(unit)}
              </Button>
            </>
          ) : null
        }
      />
      <Group mb="sm" justify="space-between">
        <Group gap="xs">
          <Chip.Group value={url.tower} onChange={(v) => setUrl({ tower: String(v) })}>
            <Chip value="" variant="outline">
              {T.flats.allTowers}
            </Chip>
            {(towers.data?.items ?? []).map((t) => (
              <Chip key={t.id} value={String(t.id)} variant="outline" data-testid={`tower-${t.name}`}>
                {T.flats.tower(t.name, t.flats)}
              </Chip>
            ))}
          </Chip.Group>
          {can('people') && url.tower ? (
            <ActionIcon
              variant="subtle"
              aria-label={T.flats.renameTower}
              onClick={() => setTower(towers.data?.items.find((t) => String(t.id) === url.tower) ?? null)}
            >
              <IconPencil size={16} />
            </ActionIcon>
          ) : null}
        </Group>
        <TextInput
          placeholder={T.flats.search(unit)}
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          w={260}
          data-testid="flats-search"
        />
      </Group>
      <PagedTable<Flat>
        list={flats}
        striped
        highlightOnHover
        minHeight={200}
        onRowClick={({ record }) => setUrl({ open: String(record.id) })}
        noRecordsText={T.common.nothingFound}
        customRowAttributes={(f) => ({ 'data-testid': `flat-row-${f.label}` })}
        columns={[
          { accessor: 'label', title: unit, sortable: true, render: (f) => <Text fw={600}>{f.label}</Text> },
          { accessor: 'tower', title: T.flats.towerCol, render: (f) => f.tower ?? '—' },
          { accessor: 'floor', title: T.flats.floor, sortable: true, render: (f) => f.floor ?? '—' },
          { accessor: 'residents', title: T.flats.people, sortable: true, textAlign: 'right' },
          {
            accessor: 'primary_name',
            title: T.flats.primary,
            // A flat without a primary resident shows the empty label, dimmed so that it does not
            // read as a name.
            render: (f) => f.primary_name ?? <Text c="dimmed">{T.flats.empty}</Text>,
          },
        ]}
      />
      <FlatDrawer id={url.open ? Number(url.open) : null} onClose={() => setUrl({ open: '' })} />
      <FlatModal opened={adding} onClose={() => setAdding(false)} towers={towers.data?.items ?? []} />
      <TowerModal tower={tower} onClose={() => setTower(null)} />
    </>
  );
}

/**
 * Adds a flat when none is passed and edits the one that is. The form holds text-friendly values,
 * with '' for no floor and string ids for the tower select, and converts them when saving.
 */
function FlatModal({
  opened,
  onClose,
  towers,
  flat,
}: {
  opened: boolean;
  onClose: () => void;
  towers: Tower[];
  /**
   * Its presence decides the request, the title and the success message.
   */
  flat?: Flat;
}) {
  const refresh = useRefreshPeople();
  const me = useMe();
  const unit = me.data?.society.unit_word ?? 'Flat';
  // Validation trims the label only to reject a blank one; the value that is saved is the text as
  // typed.
  const form = useForm({
    initialValues: { label: '', tower_id: null as string | null, floor: '' as number | string },
    validate: { label: (v) => (v.trim() ? null : T.flats.labelNeeded(unit)) },
  });
  // Fills the form on each opening, so text left from a cancelled edit does not come back. Closing
  // changes nothing. A floor of 0 is kept, since ?? replaces only null and undefined.
  useEffect(() => {
    if (opened)
      form.setValues({
        label: flat?.label ?? '',
        tower_id: flat?.tower_id ? String(flat.tower_id) : null,
        floor: flat?.floor ?? '',
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset when opened; form is stable
  }, [opened, flat]);
  const save = useMutation({
    mutationFn: (v: typeof form.values) => {
      // A cleared tower or floor is sent as null. The floor is compared with '' and not tested for
      // truth, because 0 is a real floor: '' gives null, 0 gives 0 and '-1' gives -1.
      const body = {
        label: v.label,
        tower_id: v.tower_id ? Number(v.tower_id) : null,
        floor: v.floor === '' ? null : Number(v.floor),
      };
      return flat
        ? unwrap(api.adminPeople.updateFlat({ params: { id: flat.id }, body }))
        : unwrap(api.adminPeople.addFlat({ body }));
    },
    // The refresh is started before the dialog closes but not waited for. After a failure onClose
    // is not called, so the dialog keeps the user's input.
    onSuccess: (r) => {
      done(flat ? T.people.saved : T.flats.added(r.flat.label));
      refresh();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal opened={opened} onClose={onClose} title={flat ? T.flats.edit(flat.label) : T.flats.addFlat(unit)} centered>
      <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
        <Stack>
          <TextInput
            label={T.flats.label(unit)}
            {...form.getInputProps('label')}
            data-testid="flat-label"
            data-autofocus
          />
          <Select
            label={T.flats.towerCol}
            data={towers.map((t) => ({ value: String(t.id), label: t.name }))}
            clearable
            {...form.getInputProps('tower_id')}
          />
          <NumberInput label={T.flats.floor} allowDecimal={false} min={-5} max={200} {...form.getInputProps('floor')} />
          <ModalActions onCancel={onClose} confirm={T.common.save} busy={save.isPending} testId="flat-save" />
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Adds or renames a tower, depending on the value it gets. It stays mounted while closed, so the
 * name field has to follow the tower prop.
 */
function TowerModal({ tower, onClose }: { tower: Tower | 'new' | null; onClose: () => void }) {
  const refresh = useRefreshPeople();
  const [name, setName] = useState('');
  // Takes over the tower's name for a rename and empties the field for 'new' and null. As closing
  // passes through null, a cancelled new name is gone when the dialog opens again.
  useEffect(() => setName(tower && tower !== 'new' ? tower.name : ''), [tower]);
  // Reads name and tower from the current render instead of taking arguments. The name is sent
  // untrimmed; the trim in the dialog only disables the button for a blank one.
  const save = useMutation({
    mutationFn: () =>
      tower && tower !== 'new'
        ? unwrap(api.adminPeople.renameTower({ params: { id: tower.id }, body: { name } }))
        : unwrap(api.adminPeople.addTower({ body: { name } })),
    onSuccess: () => {
      done(T.people.saved);
      refresh();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal
      opened={tower !== null}
      onClose={onClose}
      title={tower === 'new' ? T.flats.addTower : T.flats.renameTower}
      centered
    >
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          save.mutate();
        }}
      >
        <Stack>
          <TextInput
            label={T.flats.towerName}
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            data-autofocus
            data-testid="tower-name"
          />
          <ModalActions onCancel={onClose} confirm={T.common.save} busy={save.isPending} disabled={!name.trim()} />
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Shows one flat with its people and tenancies, and holds the dialogs for adding a resident and
 * editing the flat. Both are drawn only once the flat has loaded, so they can rely on its id and
 * values.
 */
function FlatDrawer({ id, onClose }: { id: number | null; onClose: () => void }) {
  const can = useCan();
  // Each flat is cached under its own id, so reopening one can show the earlier data while it is
  // fetched again.
  const q = useQuery({
    queryKey: ['flat', id],
    // The assertion depends on the enabled flag below: no request runs while id is null.
    queryFn: () => unwrap(api.adminPeople.flat({ params: { id: id! } })),
    enabled: id !== null,
  });
  // Needed for the tower choices in the edit dialog; it reuses the page's cached towers under the
  // same key.
  const towers = useQuery({ queryKey: ['towers'], queryFn: () => unwrap(api.adminPeople.towers()) });
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState(false);
  const d = q.data;
  // Undefined until the flat arrives, which leaves the title blank and the drawer's body empty.
  const f = d?.flat;
  // In the line under the title a missing tower or floor is dropped along with its separator. The
  // floor is compared with null, so floor 0 is still shown. Passing f to the flat dialog is what
  // makes it update this flat instead of adding another.
  return (
    <Drawer opened={id !== null} onClose={onClose} position="right" size="lg" title={f?.label ?? ''}>
      {d && f ? (
        <Stack data-testid="flat-drawer">
          <Group justify="space-between">
            <Text c="dimmed">
              {[f.tower ? T.flats.tower(f.tower) : null, f.floor !== null ? T.flats.onFloor(f.floor) : null]
                .filter(Boolean)
                .join(' · ')}
            </Text>
            {can('people') ? (
              <Group gap="xs">
                <Button size="xs" variant="default" onClick={() => setEditing(true)}>
                  {T.common.edit}
                </Button>
                <Button
                  size="xs"
                  leftSection={<IconPlus size={14} />}
                  onClick={() => setAdding(true)}
                  data-testid="flat-add-resident"
                >
                  {T.people.addResident}
                </Button>
              </Group>
            ) : null}
          </Group>
          <Title order={5}>{T.flats.people}</Title>
          {d.members.length ? (
            <Table verticalSpacing="xs">
              <Table.Tbody>
                {d.members.map((m) => (
                  <Table.Tr key={m.member_id} data-testid={`member-${m.phone}`}>
                    <Table.Td>
                      <Text fw={600}>{m.name}</Text>
                      <Text size="xs" c="dimmed">
                        {m.phone}
                        {m.email ? ` · ${m.email}` : ''}
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      <MemberBadges m={m} />
                    </Table.Td>
                    <Table.Td w={40}>
                      <MemberActions member={m} />
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          ) : (
            <Text c="dimmed">{T.flats.nobody}</Text>
          )}
          <Title order={5}>{T.tenants.title}</Title>
          {d.tenancies.length ? (
            d.tenancies.map((t) => (
              <Group key={t.id} justify="space-between">
                <div>
                  <Text>{t.name}</Text>
                  <Text size="xs" c="dimmed">
                    {T.tenants.agreement(t.agreement_start, t.agreement_end)}
                    {t.note ? ` · ${t.note}` : ''}
                  </Text>
                </div>
                <StatusBadge status={t.status} />
              </Group>
            ))
          ) : (
            <Text c="dimmed">{T.tenants.none}</Text>
          )}
          <AddResidentModal opened={adding} onClose={() => setAdding(false)} unitId={f.id} />
          <FlatModal opened={editing} onClose={() => setEditing(false)} towers={towers.data?.items ?? []} flat={f} />
        </Stack>
      ) : null}
    </Drawer>
  );
}
