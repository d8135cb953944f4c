/*
 * Shows amenity bookings a page at a time, filtered by status and amenity, and lets the office
 * decide the pending ones. The filters live in the address; they form part of the list's key and
 * are turned into its query. useDecision supplies both the row buttons and the dialog, so the page
 * must render decision.modal once beside the table. After a decision the ['bookings'] queries are
 * invalidated, and a decided booking then drops out of the pending view.
 */
import { Group, Select, Text } from '@mantine/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { BookingEntry } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { useDecision } from '@/ui/DecideButtons';
import { done } from '@/ui/notify';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { useUrlState } from '@/ui/url';
import { T } from '@/texts';

const PER_PAGE = 25;
/**
 * 'all' is a filter choice rather than a booking status, which is why the dropdown labels it
 * separately instead of through T.status.
 */
const STATUSES = ['pending', 'confirmed', 'rejected', 'cancelled', 'all'] as const;

/** Amenity bookings; the ones waiting for the office are approved or rejected with a note. */
export default function BookingsPage() {
  const can = useCan();
  const queries = useQueryClient();
  // Opens on the bookings that wait for a decision. An empty amenity means no amenity filter.
  const [url, setUrl] = useUrlState({ status: 'pending', amenity: '' });
  const amenities = useQuery({ queryKey: ['amenities'], queryFn: () => unwrap(api.adminBookings.amenities()) });
  // The filters are in the key, so a change of status or amenity counts as a different list.
  const list = usePagedList({
    key: ['bookings', url],
    perPage: PER_PAGE,
    // The address holds text, so amenity '2' is sent as the number 2, while an empty one becomes
    // undefined and sets no filter.
    read: (paging) =>
      unwrap(
        api.adminBookings.bookings({
          query: { status: url.status, amenity_id: url.amenity ? Number(url.amenity) : undefined, ...paging },
        }),
      ),
  });
  const decision = useDecision({
    testId: 'booking',
    title: (b: BookingEntry, approve) => T.bookings.decideTitle(b.amenity, b.unit_label, approve),
    rejectNote: T.common.noteForResident,
    // An approval's note is optional: an empty one becomes undefined and drops out of the JSON
    // body, leaving {}. A rejection passes its note on as it is, since the dialog refuses an empty
    // one before this runs.
    decide: (b, approve, note) =>
      approve
        ? unwrap(api.adminBookings.approve({ params: { id: b.id }, body: { note: note || undefined } }))
        : unwrap(api.adminBookings.reject({ params: { id: b.id }, body: { note } })),
    // The message is built from the booking in the reply, so it names the status the server
    // settled on, for example 'Tennis court: Confirmed'.
    onDecided: (r) => {
      done(T.bookings.decided(r.booking.amenity, T.status(r.booking.status)));
      // Matches by prefix, so lists cached under other filters go stale too, not just the one on
      // screen.
      void queries.invalidateQueries({ queryKey: ['bookings'] });
    },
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
      <PagedTable<BookingEntry>
        list={list}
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
            // The decision note sits under the badge, so a rejected booking shows its reason
            // without being opened.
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
            // Both conditions are needed: a decided booking has nothing left to decide, and
            // someone without the 'bookings' permission sees the row without buttons.
            render: (b) => (b.status === 'pending' && can('bookings') ? decision.buttons(b) : null),
          },
        ]}
      />
      {decision.modal}
    </>
  );
}
