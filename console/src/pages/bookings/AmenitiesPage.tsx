/*
 * Lists the bookable amenities in a table and edits them in one shared modal. The page's editing
 * state drives that modal: null keeps it closed, 'new' opens it blank, and a record opens it
 * filled with that record. Saving posts the form, then invalidates the ['amenities'] query so the
 * table reads again, and closes the modal by setting editing back to null. The 'bookings'
 * permission decides whether the add button appears and whether rows react to a click.
 */
import { useEffect, useState } from 'react';
import { Badge, Button, Modal, NumberInput, SimpleGrid, Stack, Switch, Text, TextInput } from '@mantine/core';
import { TimeInput } from '@mantine/dates';
import { useForm } from '@mantine/form';
import { IconPlus } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { AmenityConfig } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';

/** The amenities residents book, with their hours, fees and rules. */
export default function AmenitiesPage() {
  const can = useCan();
  // BookingsPage reads its amenity filter under this same key, so the two pages share one cache
  // entry and must keep the same reply shape.
  const list = useQuery({ queryKey: ['amenities'], queryFn: () => unwrap(api.adminBookings.amenities()) });
  // Holds the clicked record itself rather than its id, so a background refetch of the list does
  // not replace what the modal is editing.
  const [editing, setEditing] = useState<AmenityConfig | 'new' | null>(null);
  return (
    <>
      <PageHeader
        title={T.amenities.title}
        description={T.amenities.description}
        actions={
          can('bookings') ? (
            <Button leftSection={<IconPlus size={16} />} onClick={() => setEditing('new')} data-testid="amenity-new">
              {T.amenities.add}
            </Button>
          ) : null
        }
      />
      <DataTable<AmenityConfig>
        withTableBorder
        borderRadius="md"
        minHeight={160}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        noRecordsText={T.amenities.none}
        onRowClick={can('bookings') ? ({ record }) => setEditing(record) : undefined}
        columns={[
          { accessor: 'name', title: T.amenities.name, render: (a) => <Text fw={600}>{a.name}</Text> },
          { accessor: 'open_time', title: T.amenities.hours, render: (a) => `${a.open_time}–${a.close_time}` },
          {
            accessor: 'charge',
            title: T.amenities.charge,
            // The amount may arrive as text, so it is turned into a number just for the test:
            // '0.00' becomes 0 and shows the free label, while '150.00' becomes 150 and is
            // formatted from the original value.
            render: (a) => (Number(a.charge) > 0 ? T.money(a.charge) : T.amenities.free),
            textAlign: 'right',
          },
          {
            accessor: 'deposit',
            title: T.amenities.deposit,
            // Same test as for the charge, but a zero deposit shows a dash.
            render: (a) => (Number(a.deposit) > 0 ? T.money(a.deposit) : '—'),
            textAlign: 'right',
          },
          {
            accessor: 'needs_approval',
            title: T.amenities.approval,
            render: (a) => (a.needs_approval ? T.common.yes : T.common.no),
          },
          { accessor: 'max_per_month', title: T.amenities.cap, textAlign: 'right' },
          { accessor: 'advance_days', title: T.amenities.advance, textAlign: 'right' },
          {
            accessor: 'active',
            title: T.common.status,
            // A retired amenity stays in the table with a grey badge, so it can still be opened
            // and switched back on.
            render: (a) =>
              a.active ? (
                <Badge variant="light">{T.amenities.bookable}</Badge>
              ) : (
                <Badge color="gray" variant="light">
                  {T.amenities.retired}
                </Badge>
              ),
          },
        ]}
      />
      <AmenityModal amenity={editing} onClose={() => setEditing(null)} />
    </>
  );
}

/**
 * Starting values for a new amenity, and also the type the save function takes. Amounts are text
 * because plain text inputs edit them; the two limits are numbers for NumberInput.
 */
const BLANK = {
  name: '',
  open_time: '06:00',
  close_time: '22:00',
  charge: '0',
  deposit: '0',
  needs_approval: false,
  max_per_month: 4,
  advance_days: 30,
  active: true,
};

/**
 * Stays mounted while closed, so the form state outlives a closing; the effect below is what
 * clears it for the next opening.
 */
function AmenityModal({ amenity, onClose }: { amenity: AmenityConfig | 'new' | null; onClose: () => void }) {
  const queries = useQueryClient();
  // Narrows the three-way prop to a record or null. Both null and 'new' give null here, so whether
  // the modal is open has to be read from amenity, not from this.
  const existing = amenity && amenity !== 'new' ? amenity : null;
  const form = useForm({ initialValues: BLANK });
  // Runs when amenity changes. Closing passes null, which the guard skips, and the next opening is
  // a change again, so reopening the same row drops edits that were abandoned.
  useEffect(() => {
    // The record is spread into a new object so that the form does not work on the one held in the
    // query cache.
    if (amenity) form.setValues(existing ? { ...existing } : BLANK);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset when opened; form is stable
  }, [amenity]);
  const save = useMutation({
    mutationFn: (v: typeof BLANK) => {
      // The spread comes first so that the four converted fields replace the form's own values.
      // NumberInput can hand back text while someone types, so '4' is sent as 4, and the amounts
      // go as text.
      const body = {
        ...v,
        charge: String(v.charge),
        deposit: String(v.deposit),
        max_per_month: Number(v.max_per_month),
        advance_days: Number(v.advance_days),
      };
      // One form serves both cases: a record is updated under its id, and anything else is added
      // as new.
      return existing
        ? unwrap(api.adminBookings.updateAmenity({ params: { id: existing.id }, body }))
        : unwrap(api.adminBookings.addAmenity({ body }));
    },
    onSuccess: () => {
      done(T.common.saved);
      // Marks the list stale so the table fetches the saved values. The promise is deliberately
      // not awaited, so the modal closes without waiting for the refetch.
      void queries.invalidateQueries({ queryKey: ['amenities'] });
      // Closing happens on success alone; after a failure the modal stays open with what was
      // typed.
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal opened={amenity !== null} onClose={onClose} title={existing ? existing.name : T.amenities.add} centered>
      <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
        <Stack>
          <TextInput label={T.amenities.name} {...form.getInputProps('name')} data-autofocus />
          <SimpleGrid cols={2}>
            <TimeInput label={T.amenities.opens} {...form.getInputProps('open_time')} />
            <TimeInput label={T.amenities.closes} {...form.getInputProps('close_time')} />
          </SimpleGrid>
          <SimpleGrid cols={2}>
            <TextInput label={T.amenities.charge} leftSection="₹" {...form.getInputProps('charge')} />
            <TextInput label={T.amenities.deposit} leftSection="₹" {...form.getInputProps('deposit')} />
          </SimpleGrid>
          <SimpleGrid cols={2}>
            <NumberInput
              label={T.amenities.cap}
              min={1}
              max={100}
              allowDecimal={false}
              {...form.getInputProps('max_per_month')}
            />
            <NumberInput
              label={T.amenities.advance}
              min={0}
              max={365}
              allowDecimal={false}
              {...form.getInputProps('advance_days')}
            />
          </SimpleGrid>
          <Switch label={T.amenities.needsApproval} {...form.getInputProps('needs_approval', { type: 'checkbox' })} />
          <Switch label={T.amenities.bookable} {...form.getInputProps('active', { type: 'checkbox' })} />
          <ModalActions onCancel={onClose} confirm={T.common.save} busy={save.isPending} />
        </Stack>
      </form>
    </Modal>
  );
}
