/*
 * Shows reported items in a read-only table fed by one query. Nothing is hidden or restored from
 * here: the hidden flag, the reasons and the number of flats arrive from the server and are only
 * formatted.
 */
import { Badge, Group, Stack, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { ReportedItem } from '@porchly/contract';
import { community, unwrap } from '@/api/client';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';

/** What residents reported in the forum and the marketplace; an item reported by enough flats is hidden. */
export default function ModerationPage() {
  // Goes through the community client, unlike the notices, polls and documents pages, which use
  // the admin one. Invalidating the 'community' prefix would refresh this list too.
  const list = useQuery({ queryKey: ['community', 'reports'], queryFn: () => unwrap(community.community.reports()) });
  // Rows are identified by kind and id together, because items of different kinds can share a
  // number: listing 4 becomes 'listing-4'. If the request fails, its message takes the place of
  // the empty-table text, so a failure is not mistaken for having no reports.
  return (
    <>
      <PageHeader title={T.moderation.title} description={T.moderation.description} />
      <DataTable<ReportedItem>
        withTableBorder
        borderRadius="md"
        minHeight={160}
        idAccessor={(r) => `${r.kind}-${r.id}`}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        noRecordsText={list.error ? list.error.message : T.moderation.none}
        columns={[
          {
            accessor: 'kind',
            title: T.moderation.kind,
            render: (r) => <Badge variant="light">{T.moderation.kindWord(r.kind)}</Badge>,
          },
          {
            accessor: 'text',
            title: T.moderation.item,
            render: (r) => (
              <Stack gap={2}>
                <Text size="sm" lineClamp={2}>
                  {r.text}
                </Text>
                <Text size="xs" c="dimmed">
                  {r.author} · {r.unit}
                </Text>
              </Stack>
            ),
          },
          { accessor: 'reasons', title: T.moderation.reasons, render: (r) => r.reasons.join(' · ') },
          { accessor: 'flats', title: T.moderation.flats, textAlign: 'right', width: 90 },
          {
            accessor: 'hidden',
            title: T.common.status,
            // Both states get a badge, so a visible item is stated and not left blank.
            render: (r) => (
              <Group gap={4}>
                {r.hidden ? (
                  <Badge color="red" variant="light">
                    {T.moderation.hidden}
                  </Badge>
                ) : (
                  <Badge color="gray" variant="light">
                    {T.moderation.shown}
                  </Badge>
                )}
              </Group>
            ),
          },
          {
            accessor: 'last_reported_at',
            title: T.moderation.last,
            noWrap: true,
            // Drops the seconds: '2025-01-14 18:00:00' is shown as '2025-01-14 18:00'.
            render: (r) => r.last_reported_at.slice(0, 16),
          },
        ]}
      />
    </>
  );
}
