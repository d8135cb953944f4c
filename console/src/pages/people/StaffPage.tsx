/*
 * Shows two tables, gate staff and office users, each with its own query and its own permission:
 * 'people' opens the guard actions and 'society' the office ones. A PIN arrives either from a
 * reset on a row or from AddGuardModal, and both put it into the page's pin state, which opens a
 * single PIN dialog. RolesModal serves both adding and editing an office user, depending on the
 * target it is given. Changes to accounts and roles end in useRefreshPeople, which makes the
 * tables fetch again.
 */
import { useState } from 'react';
import { Alert, Badge, Button, Checkbox, Code, Group, Modal, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconKey, IconPlus } from '@tabler/icons-react';
import { useMutation, useQuery } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import { CONSOLE_ROLES, type ConsoleRole, type OfficeUser, type Staff } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';
import { useRefreshPeople } from './shared';

/** The gate staff (with their PINs) and the society's office (the roles that open the console). */
export default function StaffPage() {
  const can = useCan();
  const refresh = useRefreshPeople();
  const staff = useQuery({ queryKey: ['staff'], queryFn: () => unwrap(api.adminPeople.staff()) });
  const office = useQuery({ queryKey: ['office'], queryFn: () => unwrap(api.adminPeople.office()) });
  // Holds the plain PIN just while its dialog is open: closing sets this to null and the page has
  // no other copy. It must not move into the address or the query cache, where it would outlive
  // the dialog.
  const [pin, setPin] = useState<{ name: string; pin: string } | null>(null);
  const [adding, setAdding] = useState(false);
  // Three states in one: null keeps the dialog closed, 'new' opens it blank, and a user opens it
  // filled with that user's roles.
  const [roles, setRoles] = useState<OfficeUser | 'new' | null>(null);

  // The answer carries the PIN, and the name comes from the row passed to mutate, so the dialog
  // names the right guard even if the table has changed meanwhile.
  const reset = useMutation({
    mutationFn: (s: Staff) => unwrap(api.adminPeople.resetPin({ params: { id: s.id } })),
    onSuccess: (r, s) => setPin({ name: s.name, pin: r.pin }),
    onError: failed,
  });
  // One mutation for both directions, chosen by the state of the row that was clicked: an active
  // guard is deactivated, an inactive one activated. The button's label and colour follow the same
  // field, so keep the two in step.
  const toggle = useMutation({
    mutationFn: (s: Staff) =>
      unwrap(
        s.active
          ? api.adminPeople.deactivate({ params: { id: s.id } })
          : api.adminPeople.activate({ params: { id: s.id } }),
      ),
    // The row isn't edited locally; its badge and button change when the refreshed list arrives.
    onSuccess: () => {
      done(T.people.saved);
      refresh();
    },
    onError: failed,
  });

  return (
    <>
      <PageHeader
        title={T.staff.title}
        description={T.staff.description}
        actions={
          can('people') ? (
            <Button leftSection={<IconPlus size={16} />} onClick={() => setAdding(true)} data-testid="staff-add">
              {T.staff.addGuard}
            </Button>
          ) : null
        }
      />
      <DataTable<Staff>
        withTableBorder
        borderRadius="md"
        minHeight={120}
        records={staff.data?.items ?? []}
        fetching={staff.isFetching}
        noRecordsText={T.staff.none}
        customRowAttributes={(s) => ({ 'data-testid': `staff-${s.phone}` })}
        columns={[
          { accessor: 'name', title: T.people.name, render: (s) => <Text fw={600}>{s.name}</Text> },
          { accessor: 'phone', title: T.people.phone },
          {
            accessor: 'active',
            title: T.common.status,
            // The two badges are independent: a guard who is switched off and has no PIN shows
            // both.
            render: (s) => (
              <Group gap={4}>
                {s.active ? (
                  <Badge variant="light">{T.staff.active}</Badge>
                ) : (
                  <Badge color="red" variant="light">
                    {T.people.off}
                  </Badge>
                )}
                {!s.has_pin ? (
                  <Badge color="yellow" variant="light">
                    {T.staff.noPin}
                  </Badge>
                ) : null}
              </Group>
            ),
          },
          {
            accessor: 'act',
            title: '',
            textAlign: 'right',
            // Without the 'people' permission the cell stays empty, so the same table serves
            // people who may only look.
            render: (s) =>
              can('people') ? (
                <Group gap={6} justify="flex-end" wrap="nowrap">
                  <Button
                    size="xs"
                    variant="default"
                    leftSection={<IconKey size={14} />}
                    onClick={() => reset.mutate(s)}
                    data-testid={`staff-pin-${s.id}`}
                  >
                    {T.staff.resetPin}
                  </Button>
                  <Button
                    size="xs"
                    variant="subtle"
                    color={s.active ? 'red' : undefined}
                    onClick={() => toggle.mutate(s)}
                  >
                    {s.active ? T.people.switchOff : T.people.switchOn}
                  </Button>
                </Group>
              ) : null,
          },
        ]}
      />
      <Group justify="space-between" mt="xl" mb="sm">
        <div>
          <Title order={3}>{T.staff.office}</Title>
          <Text size="sm" c="dimmed">
            {T.staff.officeDescription}
          </Text>
        </div>
        {can('society') ? (
          <Button
            variant="default"
            leftSection={<IconPlus size={16} />}
            onClick={() => setRoles('new')}
            data-testid="office-add"
          >
            {T.staff.addOffice}
          </Button>
        ) : null}
      </Group>
      <DataTable<OfficeUser>
        withTableBorder
        borderRadius="md"
        minHeight={120}
        records={office.data?.items ?? []}
        fetching={office.isFetching}
        columns={[
          { accessor: 'name', title: T.people.name, render: (u) => <Text fw={600}>{u.name}</Text> },
          { accessor: 'phone', title: T.people.phone },
          {
            accessor: 'roles',
            title: T.staff.roles,
            render: (u) => (
              <Group gap={4}>
                {u.roles.map((r) => (
                  <Badge key={r} variant="light" color="grape">
                    {T.role(r)}
                  </Badge>
                ))}
              </Group>
            ),
          },
          {
            accessor: 'act',
            title: '',
            textAlign: 'right',
            // Editing roles needs 'society', not the 'people' permission that the guard buttons
            // ask for.
            render: (u) =>
              can('society') ? (
                <Button size="xs" variant="default" onClick={() => setRoles(u)}>
                  {T.staff.changeRoles}
                </Button>
              ) : null,
          },
        ]}
      />
      <AddGuardModal opened={adding} onClose={() => setAdding(false)} onPin={setPin} />
      <RolesModal target={roles} onClose={() => setRoles(null)} />
      <Modal opened={pin !== null} onClose={() => setPin(null)} title={T.staff.pinTitle} centered>
        {pin ? (
          <Stack>
            <Text>{T.staff.pinFor(pin.name)}</Text>
            <Code fz={28} ta="center" p="md" data-testid="staff-new-pin">
              {pin.pin}
            </Code>
            <Alert color="yellow">{T.staff.pinOnce}</Alert>
            <Button onClick={() => setPin(null)}>{T.common.close}</Button>
          </Stack>
        ) : null}
      </Modal>
    </>
  );
}

/**
 * Collects a name and a phone and creates a guard. The PIN that comes back is passed up through
 * onPin instead of being shown here, because this modal closes on success and the page owns the
 * PIN dialog.
 */
function AddGuardModal({
  opened,
  onClose,
  onPin,
}: {
  opened: boolean;
  onClose: () => void;
  onPin: (p: { name: string; pin: string }) => void;
}) {
  // This modal does its own refreshing, so the page only has to supply the open flag and the two
  // callbacks.
  const refresh = useRefreshPeople();
  const form = useForm({ initialValues: { name: '', phone: '' } });
  const add = useMutation({
    mutationFn: (v: typeof form.values) => unwrap(api.adminPeople.addStaff({ body: v })),
    // The modal stays mounted after closing, so the form is reset here or the next guard would
    // start with this one's details. A failed request skips all of this and leaves the modal open
    // with the typed values, ready for another try. The name passed on is the one the server
    // stored.
    onSuccess: (r) => {
      refresh();
      form.reset();
      onClose();
      onPin({ name: r.staff.name, pin: r.pin });
    },
    onError: failed,
  });
  return (
    <Modal opened={opened} onClose={onClose} title={T.staff.addGuard} centered>
      <form onSubmit={form.onSubmit((v) => add.mutate(v))}>
        <Stack>
          <TextInput label={T.people.name} {...form.getInputProps('name')} data-autofocus />
          <TextInput label={T.people.phone} {...form.getInputProps('phone')} inputMode="tel" />
          <ModalActions onCancel={onClose} confirm={T.common.add} busy={add.isPending} />
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Sets the console roles of an office user. With 'new' it asks for a phone and an optional name;
 * with an existing user it hides both fields and sends the stored values along with the roles.
 */
function RolesModal({ target, onClose }: { target: OfficeUser | 'new' | null; onClose: () => void }) {
  const refresh = useRefreshPeople();
  // Null both when closed and when adding, so the text fields and the title can test this one
  // value.
  const existing = target && target !== 'new' ? target : null;
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);
  // Remembers the target the fields were last filled for. Both start as null, so nothing is reset
  // on the first render.
  const [key, setKey] = useState<unknown>(null);
  // Refills the fields during render whenever the target changes. React then renders again before
  // painting, so the previous person's roles don't flash up as they could with an effect. Setting
  // key first in the block is what ends the cycle: without it the condition would stay true and
  // React would stop with a too-many-renders error. Closing passes through null, so 'new', null,
  // 'new' gives a blank form the second time.
  if (key !== target) {
    setKey(target);
    setPhone(existing?.phone ?? '');
    setName(existing?.name ?? '');
    // The roles are replaced as a whole, so the boxes must start from the ones the user already
    // holds; starting empty would drop them on save.
    setChosen(existing?.roles ?? []);
  }
  const save = useMutation({
    // The body identifies the person by phone, not by id, for new and existing users alike. An
    // empty name becomes undefined and is left out of the JSON. Save is disabled while the phone
    // is blank, so a blank one isn't sent from here.
    mutationFn: () =>
      unwrap(api.adminPeople.setRoles({ body: { phone, name: name || undefined, roles: chosen as ConsoleRole[] } })),
    // The dialog closes only after a success; a failure is reported and keeps the choices on
    // screen.
    onSuccess: () => {
      done(T.people.saved);
      refresh();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal
      opened={target !== null}
      onClose={onClose}
      title={existing ? T.staff.rolesOf(existing.name) : T.staff.addOffice}
      centered
    >
      <Stack>
        {!existing ? (
          <>
            <TextInput
              label={T.people.phone}
              value={phone}
              onChange={(e) => setPhone(e.currentTarget.value)}
              inputMode="tel"
              data-autofocus
            />
            <TextInput
              label={T.people.name}
              description={T.staff.nameIfNew}
              value={name}
              onChange={(e) => setName(e.currentTarget.value)}
            />
          </>
        ) : null}
        <Checkbox.Group label={T.staff.roles} value={chosen} onChange={setChosen}>
          <Stack gap={6} mt={6}>
            {CONSOLE_ROLES.map((r) => (
              <Checkbox key={r} value={r} label={T.role(r)} description={T.roleHint(r)} />
            ))}
          </Stack>
        </Checkbox.Group>
        <ModalActions
          onCancel={onClose}
          confirm={T.common.save}
          busy={save.isPending}
          onConfirm={() => save.mutate()}
          disabled={!phone.trim()}
        />
      </Stack>
    </Modal>
  );
}
