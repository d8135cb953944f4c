/*
 * Lists tenancies by status and lets an office user with the 'people' permission decide the
 * pending ones. The chosen status lives in the address and in the query key, so switching the
 * filter loads, or takes from the cache, a separate list. Row buttons and the confirmation modal
 * both come from the one useDecision object, which is told here what to ask, which request to send
 * and what to do afterwards. A decision ends in useRefreshPeople, and the refetched list shows the
 * new status.
 */
import { SegmentedControl, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { OfficeTenancy } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { useDecision } from '@/ui/DecideButtons';
import { done } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { StatusBadge } from '@/ui/StatusBadge';
import { useUrlState } from '@/ui/url';
import { T } from '@/texts';
import { useRefreshPeople } from './shared';

/**
 * The filter's values: three states of a tenancy, plus 'all', which is a choice of list and not a
 * state.
 */
type Status = 'pending' | 'approved' | 'rejected' | 'all';

/** Tenants the owners registered: approve (the tenant can then sign in) or reject with a note. */
export default function TenantsPage() {
  const can = useCan();
  const refresh = useRefreshPeople();
  // The page opens on the tenancies still waiting for a decision.
  const [url, setUrl] = useUrlState({ status: 'pending' });
  const list = useQuery({
    queryKey: ['tenancies', url.status],
    // The address gives a plain string; the cast only satisfies the compiler and changes nothing
    // at run time.
    queryFn: () => unwrap(api.adminPeople.tenancies({ query: { status: url.status as Status } })),
  });
  const decision = useDecision({
    testId: 'tenancy',
    // The texts get the approve flag because one modal serves both answers.
    title: (t: OfficeTenancy, approve) => (approve ? T.tenants.approveTitle(t.name) : T.tenants.rejectTitle(t.name)),
    intro: (approve) => (approve ? T.tenants.approveIntro : T.tenants.rejectIntro),
    rejectNote: T.common.noteForOwner,
    // The note is optional on approval, so an empty one becomes undefined and drops out of the
    // body. A rejection passes the note on exactly as it was given.
    decide: (t, approve, note) =>
      approve
        ? unwrap(api.adminPeople.approveTenancy({ params: { id: t.id }, body: { note: note || undefined } }))
        : unwrap(api.adminPeople.rejectTenancy({ params: { id: t.id }, body: { note } })),
    // After the refresh, a tenancy decided under the 'pending' filter no longer belongs to that
    // list, so the message names the tenant.
    onDecided: (_r, t, approve) => {
      done(approve ? T.tenants.approved(t.name) : T.tenants.rejected(t.name));
      refresh();
    },
  });
  return (
    <>
      <PageHeader title={T.tenants.title} description={T.tenants.description} />
      <SegmentedControl
        mb="sm"
        value={url.status}
        onChange={(v) => setUrl({ status: v })}
        data={(['pending', 'approved', 'rejected', 'all'] as const).map((s) => ({
          value: s,
          label: T.tenants.filter(s),
        }))}
        data-testid="tenants-filter"
      />
      <DataTable<OfficeTenancy>
        withTableBorder
        borderRadius="md"
        minHeight={160}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        noRecordsText={T.tenants.none}
        customRowAttributes={(t) => ({ 'data-testid': `tenancy-${t.phone}` })}
        columns={[
          { accessor: 'unit_label', title: T.people.flat, render: (t) => <Text fw={600}>{t.unit_label}</Text> },
          { accessor: 'name', title: T.tenants.tenant, render: (t) => `${t.name} · ${t.phone}` },
          { accessor: 'rent', title: T.tenants.rent, render: (t) => T.money(t.rent), textAlign: 'right' },
          {
            accessor: 'agreement_end',
            title: T.tenants.agreementCol,
            render: (t) => T.tenants.agreement(t.agreement_start, t.agreement_end),
          },
          {
            accessor: 'registered_by',
            title: T.tenants.registeredBy,
            // Keeps the first ten characters, which in an ISO timestamp are the calendar day. A
            // dash stands in when nobody is recorded as registering the tenancy.
            render: (t) => `${t.registered_by ?? '—'} · ${t.created_at.slice(0, 10)}`,
          },
          {
            accessor: 'status',
            title: T.common.status,
            // A note, when there is one, is shown under the status it belongs to.
            render: (t) => (
              <div>
                <StatusBadge status={t.status} />
                {t.note ? (
                  <Text size="xs" c="dimmed">
                    {t.note}
                  </Text>
                ) : null}
              </div>
            ),
          },
          {
            accessor: 'act',
            title: '',
            // Both conditions are needed: a decided tenancy offers no second decision, and people
            // without the permission see the status alone.
            render: (t) => (t.status === 'pending' && can('people') ? decision.buttons(t) : null),
          },
        ]}
      />
      {decision.modal}
    </>
  );
}
