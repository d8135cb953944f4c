/*
 * Shows amenity bookings page by page and lets the office approve or reject the pending ones.
 * Status, amenity and page number live in the address, and that object is part of the list's query
 * key, so changing a filter or page leads to a new request. A click on approve or reject stores
 * the booking and the choice in deciding, which opens the note modal; submitting it runs the
 * mutation. Success clears deciding and invalidates the bookings so the table catches up.
 */
import { useState } from 'react';
import { Button, Group, Select, Text } from '@mantine/core';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { BookingEntry } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { NoteModal } from '@/ui/NoteModal';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { intParam, useUrlState } from '@/ui/url';
import { T } from '@/texts';

/**
 * Sent as per_page and also given to the table, which works out its number of pages from it; the
 * two must stay equal.
 */
const PER_PAGE = 25;
/**
 * 'all' is a choice of this filter and not a booking's status, which is why its label is picked
 * separately and not through T.status.
 */
const STATUSES = ['pending', 'confirmed', 'rejected', 'cancelled', 'all'] as const;

/** Amenity bookings; the ones waiting for the office are approved or rejected with a note. */
export default function BookingsPage() {
  const can = useCan();
  const queries = useQueryClient();
  // Address values are strings. Pending is the default, so the page opens on the bookings that
  // wait for a decision, and '' stands for no amenity filter.
  const [url, setUrl] = useUrlState({ status: 'pending', amenity: '', page: '1' });
  const page = intParam(url.page, 1);
  const amenities = useQuery({ queryKey: ['amenities'], queryFn: () => unwrap(api.adminBookings.amenities()) });
  // With the whole url object in the key, each mix of filters and page has its own cache entry.
  // keepPreviousData leaves the old rows on screen while the next set loads, so the table does not
  // empty between pages.
  const list = useQuery({
    queryKey: ['bookings', url],
    // An empty amenity becomes undefined and so sets no filter, while '7' is sent as the number 7.
    queryFn: () =>
      unwrap(
        api.adminBookings.bookings({
          query: {
            status: url.status,
            amenity_id: url.amenity ? Number(url.amenity) : undefined,
            page,
            per_page: PER_PAGE,
          },
        }),
      ),
    placeholderData: keepPreviousData,
  });
  // Keeps the booking and the direction together, so the modal's title, label, colour and required
  // note all follow from one value. Null means closed.
  const [deciding, setDeciding] = useState<{ b: BookingEntry; approve: boolean } | null>(null);
  const decide = useMutation({
    // An approval's note is optional, and an empty one is left out by turning '' into undefined. A
    // rejection sends its note as it is, since the modal is told to require one.
    mutationFn: ({ b, approve, note }: { b: BookingEntry; approve: boolean; note: string }) =>
      approve
        ? unwrap(api.adminBookings.approve({ params: { id: b.id }, body: { note: note || undefined } }))
        : unwrap(api.adminBookings.reject({ params: { id: b.id }, body: { note } })),
    // The message is built from the booking in the response, so it names the status the server
    // settled on. React Query matches keys by their beginning, so ['bookings'] covers the cached
    // lists of other filters and pages too.
    onSuccess: (r) => {
      done(T.bookings.decided(r.booking.amenity, T.status(r.booking.status)));
      setDeciding(null);
      void queries.invalidateQueries({ queryKey: ['bookings'] });
    },
    onError: failed,
  });
  return (
    <>
      <PageHeader title={T.bookings.title} description={T.bookings.description} />
      <Group mb="sm">
        <Select
          data={STATUSES.map((s) => ({ value: s, label: s === 'all' ? T.bookings.all : T.status(s) }))}
          value={url.status}
          onChange={(v) => setUrl({ status: v ?? 'pending' })}
          allowDeselect={false}
          w={180}
          data-testid="bookings-status"
        />
        <Select
          placeholder={T.bookings.anyAmenity}
          data={(amenities.data?.items ?? []).map((a) => ({ value: String(a.id), label: a.name }))}
          value={url.amenity || null}
          onChange={(v) => setUrl({ amenity: v ?? '' })}
          clearable
          w={200}
        />
      </Group>
      <DataTable<BookingEntry>
        withTableBorder
        borderRadius="md"
        minHeight={160}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        totalRecords={list.data?.total ?? 0}
        recordsPerPage={PER_PAGE}
        page={page}
        onPageChange={(p) => setUrl({ page: String(p) })}
        noRecordsText={url.status === 'pending' ? T.bookings.nonePending : T.common.nothingFound}
        customRowAttributes={(b) => ({ 'data-testid': `booking-${b.id}` })}
        columns={[
          { accessor: 'amenity', title: T.bookings.amenity, render: (b) => <Text fw={600}>{b.amenity}</Text> },
          {
            accessor: 'book_date',
            title: T.bookings.when,
            render: (b) => `${b.book_date} · ${b.start_time}–${b.end_time}`,
          },
          { accessor: 'unit_label', title: T.people.flat, render: (b) => `${b.unit_label} · ${b.user_name}` },
          { accessor: 'guests', title: T.bookings.guests, textAlign: 'right', width: 90 },
          { accessor: 'created_at', title: T.bookings.requested, render: (b) => b.created_at.slice(0, 16) },
          {
            accessor: 'status',
            title: T.common.status,
            // A booking's note, where there is one, appears in small text under its status.
            render: (b) => (
              <div>
                <StatusBadge status={b.status} />
                {b.note ? (
                  <Text size="xs" c="dimmed">
                    {b.note}
                  </Text>
                ) : null}
              </div>
            ),
          },
          {
            accessor: 'act',
            title: '',
            // Both conditions are needed: a settled booking shows no buttons to anyone, and a
            // pending one shows none to a user without the bookings right.
            render: (b) =>
              b.status === 'pending' && can('bookings') ? (
                <Group gap={6} wrap="nowrap">
                  <Button
                    size="xs"
                    onClick={() => setDeciding({ b, approve: true })}
                    data-testid={`booking-approve-${b.id}`}
                  >
                    {T.common.approve}
                  </Button>
                  <Button
                    size="xs"
                    color="red"
                    variant="light"
                    onClick={() => setDeciding({ b, approve: false })}
                    data-testid={`booking-reject-${b.id}`}
                  >
                    {T.common.reject}
                  </Button>
                </Group>
              ) : null,
          },
        ]}
      />
      <NoteModal
        opened={deciding !== null}
        title={deciding ? T.bookings.decideTitle(deciding.b.amenity, deciding.b.unit_label, deciding.approve) : ''}
        label={deciding?.approve ? T.common.noteOptional : T.common.noteForResident}
        required={!deciding?.approve}
        confirm={deciding?.approve ? T.common.approve : T.common.reject}
        colour={deciding?.approve ? undefined : 'red'}
        busy={decide.isPending}
        onClose={() => setDeciding(null)}
        onSubmit={(note) => deciding && decide.mutate({ ...deciding, note })}
      />
    </>
  );
}
