/*
 * Shows the audit log as a paged table that can be narrowed by kind of record and by search text.
 * Both filters live in the address and feed the list's key as well as its request, so the two must
 * change together. Opening a row shows the two stored states side by side, and which rows are open
 * is kept only in this component.
 */
import { useState } from 'react';
import { Code, Group, Select, SimpleGrid, Stack, Text, TextInput } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { AUDIT_ENTITIES, type AuditEntry } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { PageHeader } from '@/ui/PageHeader';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { useUrlSearch, useUrlState } from '@/ui/url';
import { T } from '@/texts';

const PER_PAGE = 30;

function Json({ value }: { value: unknown }) {
  // Null and undefined both get a dash: JSON.stringify would print null as a word and give no text
  // for undefined. Other falsy values, such as 0, false or an empty string, are still printed as
  // JSON.
  if (value === null || value === undefined)
    return (
      <Text size="xs" c="dimmed">
        —
      </Text>
    );
  return (
    <Code block fz={11}>
      {JSON.stringify(value, null, 2)}
    </Code>
  );
}

/** Every change made in the console: who, what, when, and the record before and after. */
export default function AuditPage() {
  const [url, setUrl] = useUrlState({ entity: '', q: '' });
  // The callback passes just q, and the Select below passes just entity, so setUrl is counted on
  // to keep the other one.
  const [search, setSearch] = useUrlSearch(url.q, (q) => setUrl({ q }));
  const list = usePagedList({
    key: ['audit', url],
    perPage: PER_PAGE,
    // An empty string in the address means no filter, and || turns it into undefined so that no
    // empty value is passed on as one.
    read: (paging) =>
      unwrap(api.adminAudit.list({ query: { entity: url.entity || undefined, q: url.q || undefined, ...paging } })),
  });
  // Holds the ids of the open rows and not their positions, so an open row stays tied to its entry
  // when the list changes.
  const [expanded, setExpanded] = useState<number[]>([]);
  return (
    <>
      <PageHeader title={T.audit.title} description={T.audit.description} />
      <Group mb="sm">
        <TextInput
          placeholder={T.audit.search}
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          w={260}
        />
        <Select
          placeholder={T.audit.anything}
          data={AUDIT_ENTITIES.map((e) => ({ value: e, label: T.audit.entity(e) }))}
          value={url.entity || null}
          onChange={(v) => setUrl({ entity: v ?? '' })}
          clearable
          w={200}
        />
      </Group>
      <PagedTable<AuditEntry>
        list={list}
        striped
        minHeight={200}
        noRecordsText={T.audit.none}
        rowExpansion={{
          allowMultiple: true,
          expanded: { recordIds: expanded, onRecordIdsChange: setExpanded },
          content: ({ record }) => (
            <SimpleGrid cols={2} p="sm">
              <Stack gap={4}>
                <Text size="xs" fw={700}>
                  {T.audit.before}
                </Text>
                <Json value={record.before} />
              </Stack>
              <Stack gap={4}>
                <Text size="xs" fw={700}>
                  {T.audit.after}
                </Text>
                <Json value={record.after} />
              </Stack>
            </SimpleGrid>
          ),
        }}
        columns={[
          { accessor: 'created_at', title: T.audit.when, width: 170 },
          { accessor: 'user_name', title: T.audit.who, width: 170, render: (e) => e.user_name ?? '—' },
          { accessor: 'summary', title: T.audit.what, render: (e) => <Text size="sm">{e.summary}</Text> },
          { accessor: 'action', title: T.audit.action, width: 170, render: (e) => <Code>{e.action}</Code> },
        ]}
      />
    </>
  );
}
