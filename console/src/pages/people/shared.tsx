/*
 * Supplies what the people pages share: cache refreshing, a flat picker, the form that adds a
 * resident, and the menu and badges of a resident's row. Each change follows the same path: a
 * modal or menu item starts a mutation, a success shows a message and calls the function from
 * useRefreshPeople, and the tables on screen fetch again. The edit and move modals are driven by a
 * nullable member, where null means closed and a member means open for that person. The modals
 * stay mounted between uses, so each refills its fields in an effect when it opens.
 */
import { useEffect, useState } from 'react';
import { ActionIcon, Badge, Checkbox, Group, Menu, Modal, Select, Stack, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useDebouncedValue } from '@mantine/hooks';
import { IconDots } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Member, Relation } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { T } from '@/texts';

// Pieces of the people pages used on more than one of them: choosing a flat, adding a
// person to a flat, and what can be done with a person's place in a flat.

export const RELATION_OPTIONS = (['owner', 'tenant', 'family'] as const).map((r) => ({
  value: r,
  label: T.people.relation(r),
}));

/** Everything cached about people and flats, after a change. */
export function useRefreshPeople() {
  const queries = useQueryClient();
  // Returns a function to call after a change. Queries in use fetch again, and the others are
  // marked stale for their next use.
  return () => {
    // A key matches every query that begins with it, so 'residents' covers the list under all its
    // filters. Elements are compared whole, which is why 'flat' and 'flats' are both listed. A new
    // people query whose first element is missing here would keep showing old data after a change.
    for (const key of ['flats', 'flat', 'residents', 'towers', 'tenancies', 'staff', 'office']) {
      // Not awaited, so callers can close their modal without waiting for the lists to load.
      void queries.invalidateQueries({ queryKey: [key] });
    }
  };
}

/** A flat chosen by searching its label on the server. */
export function FlatPicker(props: {
  /**
   * The id of the chosen flat, or null for none. The parent owns it; the picker itself keeps just
   * the search text.
   */
  value: number | null;
  onChange: (id: number | null) => void;
  label: string;
  error?: string;
  testId?: string;
}) {
  const [search, setSearch] = useState('');
  // Requests follow the text only after it has rested for 200 ms, so fast typing doesn't send one
  // per letter.
  const [q] = useDebouncedValue(search, 200);
  const flats = useQuery({
    queryKey: ['flats', 'pick', q],
    // At most 50 flats are asked for. A flat beyond those is reached by typing more of its label,
    // not by scrolling.
    queryFn: () => unwrap(api.adminPeople.flats({ query: { q: q || undefined, per_page: 50 } })),
  });
  // The select works with string values, so ids are turned into strings here and back into numbers
  // in onChange: flat 12 becomes '12' and returns as 12. The filter below passes the options
  // through untouched, because the server has already matched them and a second match on the label
  // could hide some.
  const data = (flats.data?.items ?? []).map((f) => ({ value: String(f.id), label: f.label }));
  return (
    <Select
      label={props.label}
      searchable
      searchValue={search}
      onSearchChange={setSearch}
      data={data}
      value={props.value === null ? null : String(props.value)}
      onChange={(v) => props.onChange(v ? Number(v) : null)}
      nothingFoundMessage={T.common.nothingFound}
      error={props.error}
      filter={({ options }) => options}
      data-testid={props.testId}
    />
  );
}

/** Adds a person to a flat: a new account signs in with a one-time code and sets a password. */
export function AddResidentModal({
  opened,
  onClose,
  unitId,
}: {
  opened: boolean;
  onClose: () => void;
  /**
   * When given, the flat is fixed and the picker is hidden; when left out, the user has to choose
   * one.
   */
  unitId?: number;
}) {
  const refresh = useRefreshPeople();
  // The initial values count only for the first mount; later openings are filled by the effect
  // below.
  const form = useForm({
    initialValues: {
      name: '',
      phone: '',
      email: '',
      unit_id: unitId ?? null,
      relation: 'owner' as Relation,
      is_primary: false,
    },
    validate: {
      name: (v) => (v.trim() ? null : T.people.nameNeeded),
      // Counts digits and ignores everything else: '90000 00020' has ten and passes, '+91 90000
      // 00020' has twelve and passes, and nine or thirteen digits fail. The text is sent as typed,
      // separators included.
      phone: (v) => (/^\D*(\d\D*){10,12}$/.test(v) ? null : T.people.phoneNeeded),
      // Null fails here, and the request below relies on that when it asserts that the flat is
      // set.
      unit_id: (v) => (v ? null : T.people.flatNeeded),
    },
  });
  // Runs on opening, not on closing, so a reopened form starts blank and takes up the current
  // unitId. A failed request leaves opened unchanged, so the typed values survive it.
  useEffect(() => {
    if (opened)
      form.setValues({ name: '', phone: '', email: '', unit_id: unitId ?? null, relation: 'owner', is_primary: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset when opened; form is stable
  }, [opened, unitId]);
  const add = useMutation({
    // Reached only through form.onSubmit, which calls it once validation has passed; that is what
    // makes the assertion on unit_id hold. An empty email is left out of the body.
    mutationFn: (v: typeof form.values) =>
      unwrap(
        api.adminPeople.addResident({
          body: {
            name: v.name,
            phone: v.phone,
            email: v.email || undefined,
            unit_id: v.unit_id!,
            relation: v.relation,
            is_primary: v.is_primary,
          },
        }),
      ),
    onSuccess: (r) => {
      // The server tells whether it made a new account or linked a known person to the flat, and
      // the message follows that.
      done(r.created ? T.people.addedNew(r.member.name) : T.people.linked(r.member.name, r.member.unit_label));
      refresh();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal opened={opened} onClose={onClose} title={T.people.addResident} centered>
      <form onSubmit={form.onSubmit((v) => add.mutate(v))}>
        <Stack>
          <TextInput label={T.people.name} {...form.getInputProps('name')} data-testid="resident-name" data-autofocus />
          <TextInput
            label={T.people.phone}
            {...form.getInputProps('phone')}
            inputMode="tel"
            data-testid="resident-phone"
          />
          <TextInput label={T.people.email} {...form.getInputProps('email')} type="email" />
          {unitId === undefined ? (
            <FlatPicker
              label={T.people.flat}
              value={form.values.unit_id}
              onChange={(id) => form.setFieldValue('unit_id', id)}
              error={form.errors.unit_id as string | undefined}
              testId="resident-flat"
            />
          ) : null}
          <Select
            label={T.people.relationLabel}
            data={RELATION_OPTIONS}
            allowDeselect={false}
            {...form.getInputProps('relation')}
            data-testid="resident-relation"
          />
          <Checkbox label={T.people.primary} {...form.getInputProps('is_primary', { type: 'checkbox' })} />
          <Text size="xs" c="dimmed">
            {T.people.signInHint}
          </Text>
          <ModalActions onCancel={onClose} confirm={T.common.add} busy={add.isPending} testId="resident-add" />
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Edits the name, phone and email of the person, not their place in a flat. An open modal always
 * has a member, because the same value decides whether it is open.
 */
function EditPersonModal({ member, onClose }: { member: Member | null; onClose: () => void }) {
  const refresh = useRefreshPeople();
  const form = useForm({ initialValues: { name: '', phone: '', email: '' } });
  useEffect(() => {
    // Closing passes null, which is skipped, so the fields keep their text while the modal goes
    // away.
    if (member) form.setValues({ name: member.name, phone: member.phone, email: member.email ?? '' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset for each person; form is stable
  }, [member]);
  const save = useMutation({
    // Addressed by user_id, the account, and not by member_id. An emptied email is sent as null,
    // since undefined would vanish from the JSON and the server couldn't tell that the field had
    // been cleared.
    mutationFn: (v: typeof form.values) =>
      unwrap(api.adminPeople.updateUser({ params: { id: member!.user_id }, body: { ...v, email: v.email || null } })),
    onSuccess: () => {
      done(T.people.saved);
      refresh();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal opened={!!member} onClose={onClose} title={T.people.editPerson} centered>
      <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
        <Stack>
          <TextInput label={T.people.name} {...form.getInputProps('name')} />
          <TextInput label={T.people.phone} {...form.getInputProps('phone')} />
          <TextInput label={T.people.email} {...form.getInputProps('email')} />
          <ModalActions onCancel={onClose} confirm={T.common.save} busy={save.isPending} />
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Moves one place in a flat, found by member_id, to another flat, and can change the relation in
 * the same request.
 */
function MoveModal({ member, onClose }: { member: Member | null; onClose: () => void }) {
  const refresh = useRefreshPeople();
  const [to, setTo] = useState<number | null>(null);
  const [relation, setRelation] = useState<Relation>('owner');
  // Each opening starts with no flat chosen, so a choice made for the previous person can't carry
  // over, and with the relation the person has now.
  useEffect(() => {
    if (member) {
      setTo(null);
      setRelation(member.relation);
    }
  }, [member]);
  const move = useMutation({
    // Both assertions rest on the interface: the modal is open only with a member, and the button
    // is disabled until a flat is chosen.
    mutationFn: () =>
      unwrap(api.adminPeople.moveMember({ params: { id: member!.member_id }, body: { unit_id: to!, relation } })),
    // The answer holds the member after the move, so the message names the new flat.
    onSuccess: (r) => {
      done(T.people.moved(r.member.name, r.member.unit_label));
      refresh();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal
      opened={!!member}
      onClose={onClose}
      title={member ? T.people.moveTitle(member.name, member.unit_label) : ''}
      centered
    >
      <Stack>
        <FlatPicker label={T.people.moveTo} value={to} onChange={setTo} testId="move-flat" />
        <Select
          label={T.people.relationLabel}
          data={RELATION_OPTIONS}
          value={relation}
          onChange={(v) => v && setRelation(v)}
          allowDeselect={false}
        />
        <ModalActions
          onCancel={onClose}
          confirm={T.people.move}
          disabled={!to}
          busy={move.isPending}
          onConfirm={() => move.mutate()}
          testId="move-submit"
        />
      </Stack>
    </Modal>
  );
}

/** The menu of what the office can do with a person's place in a flat. */
export function MemberActions({ member }: { member: Member }) {
  const can = useCan();
  const refresh = useRefreshPeople();
  // The member itself is stored, not a flag, because the modals take it both as their data and as
  // the sign to open.
  const [editing, setEditing] = useState<Member | null>(null);
  const [moving, setMoving] = useState<Member | null>(null);
  // One mutation behind the direct menu items, so they share the success message, the refresh and
  // the error handling.
  const act = useMutation({
    // The four named actions are checked first; whatever is left must be a relation and is written
    // as one. A new action needs its own check above the last return, or it would be sent as a
    // relation.
    mutationFn: async (what: 'primary' | 'off' | 'on' | 'remove' | Relation) => {
      const id = member.member_id;
      if (what === 'primary')
        return unwrap(api.adminPeople.updateMember({ params: { id }, body: { is_primary: true } }));
      // Switching off and on goes by user_id and so concerns the person's account, while the other
      // actions go by member_id and concern this place in a flat.
      if (what === 'off') return unwrap(api.adminPeople.deactivate({ params: { id: member.user_id } }));
      if (what === 'on') return unwrap(api.adminPeople.activate({ params: { id: member.user_id } }));
      if (what === 'remove') return unwrap(api.adminPeople.removeMember({ params: { id } }));
      return unwrap(api.adminPeople.updateMember({ params: { id }, body: { relation: what } }));
    },
    onSuccess: () => {
      done(T.people.saved);
      refresh();
    },
    onError: failed,
  });
  // Comes after the hooks because React needs the same hooks in the same order on every render;
  // returning earlier would break that when the permission arrives later.
  if (!can('people')) return null;
  return (
    <>
      <Menu position="bottom-end" withinPortal>
        <Menu.Target>
          <ActionIcon variant="subtle" aria-label={T.common.actions} data-testid={`member-actions-${member.member_id}`}>
            <IconDots size={18} />
          </ActionIcon>
        </Menu.Target>
        <Menu.Dropdown>
          <Menu.Item onClick={() => setEditing(member)}>{T.people.editPerson}</Menu.Item>
          <Menu.Item onClick={() => setMoving(member)}>{T.people.move}</Menu.Item>
          {!member.is_primary ? (
            <Menu.Item onClick={() => act.mutate('primary')}>{T.people.makePrimary}</Menu.Item>
          ) : null}
          <Menu.Sub>
            <Menu.Sub.Target>
              <Menu.Sub.Item>{T.people.relationLabel}</Menu.Sub.Item>
            </Menu.Sub.Target>
            <Menu.Sub.Dropdown>
              {RELATION_OPTIONS.filter((r) => r.value !== member.relation).map((r) => (
                <Menu.Item key={r.value} onClick={() => act.mutate(r.value)}>
                  {r.label}
                </Menu.Item>
              ))}
            </Menu.Sub.Dropdown>
          </Menu.Sub>
          <Menu.Divider />
          {member.active ? (
            <Menu.Item color="red" onClick={() => act.mutate('off')} data-testid={`member-off-${member.member_id}`}>
              {T.people.switchOff}
            </Menu.Item>
          ) : (
            <Menu.Item onClick={() => act.mutate('on')}>{T.people.switchOn}</Menu.Item>
          )}
          <Menu.Item color="red" onClick={() => act.mutate('remove')}>
            {T.people.removeFromFlat}
          </Menu.Item>
        </Menu.Dropdown>
      </Menu>
      <EditPersonModal member={editing} onClose={() => setEditing(null)} />
      <MoveModal member={moving} onClose={() => setMoving(null)} />
    </>
  );
}

/** Relation, primary and account state of a person as small badges. */
export function MemberBadges({ m }: { m: Member }) {
  // The last two badges exclude each other: an inactive account shows just that it is off, and a
  // missing password is pointed out only while the account is active. An active person with a
  // password shows the relation and, if it applies, the primary badge.
  return (
    <Group gap={4} wrap="nowrap">
      <Badge variant="light" color={m.relation === 'tenant' ? 'blue' : m.relation === 'family' ? 'gray' : 'porchly'}>
        {T.people.relation(m.relation)}
      </Badge>
      {m.is_primary ? <Badge variant="outline">{T.people.primaryShort}</Badge> : null}
      {!m.active ? (
        <Badge color="red" variant="light">
          {T.people.off}
        </Badge>
      ) : null}
      {m.active && !m.has_password ? (
        <Badge color="yellow" variant="light">
          {T.people.notSignedIn}
        </Badge>
      ) : null}
    </Group>
  );
}
