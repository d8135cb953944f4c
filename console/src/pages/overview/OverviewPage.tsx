/*
 * Gathers the work waiting for the office into four linked tiles: open alerts, unfinished
 * complaints, pending bookings and pending tenancies. Each number comes from its own query, so the
 * tiles fill independently and one failing request leaves the others intact. The results are put
 * into a single tiles array, and the markup just maps over it, showing a dash where a value is
 * still undefined.
 */
import { Link } from 'react-router';
import { Card, Group, SimpleGrid, Text, ThemeIcon } from '@mantine/core';
import { IconAlertTriangle, IconCalendarEvent, IconKey, IconLifebuoy } from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import { api, unwrap } from '@/api/client';
import { useMe } from '@/api/me';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';

/** What waits for the office today, each tile leading to its page. */
export default function OverviewPage() {
  const me = useMe();
  // Shares its key, and so its cached answer, with the complaints board; the function and result
  // shape must stay the same in both places.
  const complaints = useQuery({
    queryKey: ['complaints', 'counts'],
    queryFn: () => unwrap(api.adminHelpdesk.counts()),
  });
  // Only the total is read, so a single row per page keeps the answer small.
  const bookings = useQuery({
    queryKey: ['bookings', 'pending-count'],
    queryFn: () => unwrap(api.adminBookings.bookings({ query: { status: 'pending', per_page: 1 } })),
  });
  // This tile counts the returned items instead of reading a total, so the request must not be cut
  // down to one row like the bookings one.
  const tenants = useQuery({
    queryKey: ['tenancies', 'pending'],
    queryFn: () => unwrap(api.adminPeople.tenancies({ query: { status: 'pending' } })),
  });
  // Asks again every 5 seconds so that a new alert shows up without a reload; the other tiles set
  // no interval.
  const sos = useQuery({
    queryKey: ['sos', 'open-count'],
    queryFn: () => unwrap(api.adminSafety.alerts({ query: { status: 'open', per_page: 1 } })),
    refetchInterval: 5000,
  });
  // Stays undefined until the counts arrive, which shows as a dash, whereas a loaded list with
  // nothing unfinished gives a true 0. With open 4, on_hold 1 and closed 8 the tile shows 5.
  const open = complaints.data?.statuses
    .filter((s) => s.status !== 'resolved' && s.status !== 'closed')
    .reduce((n, s) => n + s.count, 0);
  // The array order is the screen order. The path doubles as the React key, so two tiles must not
  // share one, and id only builds the test ids. Only complaints has a note, which is why its
  // colour can be taken directly from the overdue count.
  const tiles = [
    { to: '/safety', icon: IconAlertTriangle, colour: 'red', label: T.overview.sos, value: sos.data?.total, id: 'sos' },
    {
      to: '/helpdesk',
      icon: IconLifebuoy,
      colour: 'blue',
      label: T.overview.complaints,
      value: open,
      note: complaints.data ? T.overview.overdue(complaints.data.overdue) : undefined,
      id: 'complaints',
    },
    {
      to: '/bookings',
      icon: IconCalendarEvent,
      colour: 'porchly',
      label: T.overview.bookings,
      value: bookings.data?.total,
      id: 'bookings',
    },
    {
      to: '/people/tenants',
      icon: IconKey,
      colour: 'yellow',
      label: T.overview.tenants,
      value: tenants.data?.items.length,
      id: 'tenants',
    },
  ];
  return (
    <>
      <PageHeader title={T.overview.title(me.data?.me.name ?? '')} description={T.overview.description} />
      <SimpleGrid cols={{ base: 1, sm: 2, lg: 4 }}>
        {tiles.map((t) => (
          <Card key={t.to} withBorder padding="lg" component={Link} to={t.to} data-testid={`tile-${t.id}`}>
            <Group justify="space-between" align="flex-start">
              <div>
                <Text size="sm" c="dimmed">
                  {t.label}
                </Text>
                <Text fz={32} fw={700} data-testid={`tile-${t.id}-value`}>
                  {t.value ?? '–'}
                </Text>
                {t.note ? (
                  <Text size="xs" c={complaints.data?.overdue ? 'red' : 'dimmed'}>
                    {t.note}
                  </Text>
                ) : null}
              </div>
              <ThemeIcon color={t.colour} variant="light" size={44} radius="md">
                <t.icon size={24} />
              </ThemeIcon>
            </Group>
          </Card>
        ))}
      </SimpleGrid>
    </>
  );
}
