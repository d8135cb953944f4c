/*
 * Lists a society's residents one page at a time, with filters that live in the page address
 * instead of component state. A filter change goes through setUrl into url, and url is part of the
 * list's query key, so a new filter leads to a new request. The tower query only feeds its select.
 * Adding a person and acting on a row are left to the modal and the row menu from ./shared; both
 * invalidate the 'residents' key after a success, so this page hands them no refresh callback.
 */
import { useState } from 'react';
import { Button, Group, Select, Text, TextInput } from '@mantine/core';
import { IconPlus, IconSearch } from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import type { Member, Relation } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan, useMe } from '@/api/me';
import { PageHeader } from '@/ui/PageHeader';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { useUrlSearch, useUrlState } from '@/ui/url';
import { T } from '@/texts';
import { AddResidentModal, MemberActions, MemberBadges, RELATION_OPTIONS } from './shared';

const PER_PAGE = 25;

/** Every person linked to a flat, with what the office can change about them. */
export default function ResidentsPage() {
  const can = useCan();
  const me = useMe();
  // The heading falls back to 'Resident' until the profile has loaded.
  const people = me.data?.society.people_word ?? 'Resident';
  // An empty string means no filter. Status has no empty state: 'all' is a value of its own, and
  // its select falls back to 'active'.
  const [url, setUrl] = useUrlState({ q: '', tower: '', relation: '', status: 'active' });
  // The box shows search while the request reads url.q, so typed text reaches the server once the
  // hook has passed it to setUrl.
  const [search, setSearch] = useUrlSearch(url.q, (q) => setUrl({ q }));
  const towers = useQuery({ queryKey: ['towers'], queryFn: () => unwrap(api.adminPeople.towers()) });
  const list = usePagedList({
    key: ['residents', url],
    perPage: PER_PAGE,
    sort: { sort: 'flat', dir: 'asc' },
    // Empty filters become undefined, which means not filtering on them: tower '12' is sent as
    // tower_id 12, but '' must not reach Number(), which would turn it into 0. The casts are for
    // the compiler, since the address and the table deal in plain strings.
    read: (paging, { sort, dir }) =>
      unwrap(
        api.adminPeople.residents({
          query: {
            q: url.q || undefined,
            tower_id: url.tower ? Number(url.tower) : undefined,
            relation: (url.relation || undefined) as Relation | undefined,
            status: url.status as 'active' | 'inactive' | 'all',
            sort: sort as 'name' | 'flat',
            dir,
            ...paging,
          },
        }),
      ),
  });
  // The modal stays mounted and this flag just opens it; it resets its own fields on each opening.
  const [adding, setAdding] = useState(false);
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
      <PagedTable<Member>
        list={list}
        striped
        highlightOnHover
        minHeight={200}
        idAccessor="member_id"
        noRecordsText={T.common.nothingFound}
        customRowAttributes={(m) => ({ 'data-testid': `resident-row-${m.phone}` })}
        columns={[
          { accessor: 'name', title: T.people.name, sortable: true, render: (m) => <Text fw={600}>{m.name}</Text> },
          { accessor: 'phone', title: T.people.phone },
          // Named as the sort the address and the server know it by.
          { accessor: 'flat', title: T.people.flat, sortable: true, render: (m) => m.unit_label },
          { accessor: 'relation', title: '', render: (m) => <MemberBadges m={m} /> },
          { accessor: 'actions', title: '', width: 48, render: (m) => <MemberActions member={m} /> },
        ]}
      />
      <AddResidentModal opened={adding} onClose={() => setAdding(false)} />
    </>
  );
}
