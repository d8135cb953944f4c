/*
 * Lists residents page by page with search, filters and sorting, all kept in the address so that a
 * reload shows the same view. Each control writes to the URL state, the URL state forms the query
 * key, and a changed key fetches the matching list from the server. The search box is the
 * exception: it has its own local state and reaches the URL after a short pause. Adding a person
 * and acting on a row are left to components from the shared module.
 */
import { useEffect, useState } from 'react';
import { Button, Group, Select, Text, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { IconPlus, IconSearch } from '@tabler/icons-react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { Member, Relation } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan, useMe } from '@/api/me';
import { PageHeader } from '@/ui/PageHeader';
import { intParam, useUrlState } from '@/ui/url';
import { T } from '@/texts';
import { AddResidentModal, MemberActions, MemberBadges, RELATION_OPTIONS } from './shared';

/**
 * Used both in the request and in the table's pager, which must agree: a total of 60 gives three
 * pages of 25, 25 and 10.
 */
const PER_PAGE = 25;

/** Every person linked to a flat, with what the office can change about them. */
export default function ResidentsPage() {
  // Decides whether the button for adding a resident is shown; the list itself does not depend on
  // this right.
  const can = useCan();
  const me = useMe();
  const people = me.data?.society.people_word ?? 'Resident';
  // These defaults are the view without any parameters: active people, sorted by flat, first page.
  // Values are strings throughout, so numbers are converted where they are used, and an empty
  // string stands for no filter.
  const [url, setUrl] = useUrlState({
    q: '',
    tower: '',
    relation: '',
    status: 'active',
    page: '1',
    sort: 'flat',
    dir: 'asc',
  });
  // Starts from the URL so that an opened link shows its search words in the box. Keeping the
  // typed text apart lets the box respond at once while the request waits.
  const [search, setSearch] = useState(url.q);
  // Follows the box once it has been still for 250 ms, so a quickly typed word leads to one
  // request and not one per letter.
  const [q] = useDebouncedValue(search, 250);
  useEffect(() => {
    // On the first render both values are equal, so opening the page does not write to the URL.
    if (q !== url.q) setUrl({ q });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- follow the typed search only
  }, [q]);
  // The URL holds text, so the page number is parsed, with 1 as the fallback.
  const page = intParam(url.page, 1);
  // Feeds the tower filter. The key has no filters in it, so changing the view does not load the
  // towers again; until they arrive the filter has no options.
  const towers = useQuery({ queryKey: ['towers'], queryFn: () => unwrap(api.adminPeople.towers()) });
  // The whole URL state is in the key, so any change of search, filter, page or sort is cached as
  // its own result. The previous rows stay visible while the next ones load, which keeps the table
  // from emptying and the pager from dropping to a total of zero between pages.
  const list = useQuery({
    queryKey: ['residents', url],
    // Empty strings become undefined so that an unused filter is left out of the request. With
    // tower '3' and an empty relation, the server is asked for tower_id 3 and no relation. The
    // casts only inform the type checker; they do not check what the URL contains.
    queryFn: () =>
      unwrap(
        api.adminPeople.residents({
          query: {
            q: url.q || undefined,
            tower_id: url.tower ? Number(url.tower) : undefined,
            relation: (url.relation || undefined) as Relation | undefined,
            status: url.status as 'active' | 'inactive' | 'all',
            sort: url.sort as 'name' | 'flat',
            dir: url.dir as 'asc' | 'desc',
            page,
            per_page: PER_PAGE,
          },
        }),
      ),
    placeholderData: keepPreviousData,
  });
  // The modal is always rendered and this flag opens it.
  const [adding, setAdding] = useState(false);
  // The tower and relation filters can be cleared, which turns null into an empty string, but
  // status always has a value and falls back to active. Sorting needs a translation in both
  // directions because the table knows the flat column as unit_label while the URL and the server
  // call it flat: a click on that column stores flat, and flat marks unit_label as the sorted
  // column.
  return (
    <>
      <PageHeader
        title={T.residents.title(people)}
        description={T.residents.description}
        actions={
          can('people') ? (
            <Button leftSection={<IconPlus size={16} />} onClick={() => setAdding(true)} data-testid="resident-new">
              {T.people.addResident}
            </Button>
          ) : null
        }
      />
      <Group mb="sm">
        <TextInput
          placeholder={T.residents.search}
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          w={280}
          data-testid="residents-search"
        />
        <Select
          placeholder={T.flats.allTowers}
          data={(towers.data?.items ?? []).map((t) => ({ value: String(t.id), label: T.flats.tower(t.name) }))}
          value={url.tower || null}
          onChange={(v) => setUrl({ tower: v ?? '' })}
          clearable
          w={160}
        />
        <Select
          placeholder={T.residents.anyRelation}
          data={RELATION_OPTIONS}
          value={url.relation || null}
          onChange={(v) => setUrl({ relation: v ?? '' })}
          clearable
          w={160}
        />
        <Select
          data={[
            { value: 'active', label: T.residents.active },
            { value: 'inactive', label: T.residents.inactive },
            { value: 'all', label: T.residents.everyone },
          ]}
          value={url.status}
          onChange={(v) => setUrl({ status: v ?? 'active' })}
          allowDeselect={false}
          w={160}
        />
      </Group>
      <DataTable<Member>
        withTableBorder
        borderRadius="md"
        striped
        highlightOnHover
        minHeight={200}
        idAccessor="member_id"
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        totalRecords={list.data?.total ?? 0}
        recordsPerPage={PER_PAGE}
        page={page}
        onPageChange={(p) => setUrl({ page: String(p) })}
        sortStatus={{
          columnAccessor: url.sort === 'name' ? 'name' : 'unit_label',
          direction: url.dir as 'asc' | 'desc',
        }}
        onSortStatusChange={(s) => setUrl({ sort: s.columnAccessor === 'name' ? 'name' : 'flat', dir: s.direction })}
        noRecordsText={T.common.nothingFound}
        customRowAttributes={(m) => ({ 'data-testid': `resident-row-${m.phone}` })}
        columns={[
          { accessor: 'name', title: T.people.name, sortable: true, render: (m) => <Text fw={600}>{m.name}</Text> },
          { accessor: 'phone', title: T.people.phone },
          { accessor: 'unit_label', title: T.people.flat, sortable: true },
          { accessor: 'relation', title: '', render: (m) => <MemberBadges m={m} /> },
          { accessor: 'actions', title: '', width: 48, render: (m) => <MemberActions member={m} /> },
        ]}
      />
      <AddResidentModal opened={adding} onClose={() => setAdding(false)} />
    </>
  );
}
