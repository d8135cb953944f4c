/*
 * Shows reported items in a paged table, filtered by state and kind, and sends decisions on them.
 * The filters come from the address, are checked against the contract's lists and feed both the
 * list query and the two selects. A row's button sends nothing itself: it stores the item and the
 * action, which opens the note dialog, and submitting that runs the mutation. Success closes the
 * dialog and marks the moderation lists stale, so the table is read again and not patched in
 * place.
 */
import { useState } from 'react';
import { Badge, Button, Group, Select, Stack, Text } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import {
  MODERATION_STATES,
  REPORTED_KINDS,
  type ModeratedItem,
  type ModerationAction,
  type ModerationState,
  type ReportedKind,
} from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { NoteModal } from '@/ui/NoteModal';
import { done, failed } from '@/ui/notify';
import { PagedTable, usePagedList } from '@/ui/PagedTable';
import { PageHeader } from '@/ui/PageHeader';
import { useUrlState } from '@/ui/url';
import { T } from '@/texts';

const PER_PAGE = 25;
const M = T.moderation;

/** What an item's row offers: shown ones can be hidden, hidden ones restored; open reports can be dismissed. */
function actionsFor(item: ModeratedItem): ModerationAction[] {
  // The array order is the button order. A hidden item with 3 open reports gives restore then
  // hide, where hide means keeping it hidden; with 0 open reports it gives restore alone. A shown
  // item gives hide, plus dismiss while a report is open.
  if (item.hidden) return item.open_reports > 0 ? ['restore', 'hide'] : ['restore'];
  return item.open_reports > 0 ? ['hide', 'dismiss'] : ['hide'];
}

/**
 * The address can hold any text, so both guards test it against the contract's values. The cast to
 * plain strings is needed because includes on a list of literals would refuse an arbitrary string
 * as its argument.
 */
const isState = (s: string): s is ModerationState => (MODERATION_STATES as readonly string[]).includes(s);
const isKind = (k: string): k is ReportedKind => (REPORTED_KINDS as readonly string[]).includes(k);

function StatusCell({ item }: { item: ModeratedItem }) {
  // The decision is independent of the badges: an item can carry an earlier decision and still
  // show the waiting badge if reports are open. With no decision the line is left out altogether.
  const d = item.decision;
  return (
    <Stack gap={2}>
      <Group gap={4}>
        {item.hidden ? (
          <Badge color="red" variant="light">
            {item.hidden_by === 'office' ? M.hiddenByOffice : M.hiddenByReports}
          </Badge>
        ) : (
          <Badge color="gray" variant="light">
            {M.shown}
          </Badge>
        )}
        {item.open_reports > 0 ? (
          <Badge color="orange" variant="light">
            {M.waiting}
          </Badge>
        ) : null}
      </Group>
      {d ? (
        <Text size="xs" c="dimmed" data-testid={`moderation-decision-${item.kind}-${item.id}`}>
          {M.decided(d.action, d.by, d.at)}
          {d.note ? ` — ${d.note}` : ''}
        </Text>
      ) : null}
    </Stack>
  );
}

/**
 * What residents reported in the forum and the marketplace, and the office's decisions:
 * hide an item (with a note for its author), restore a hidden one, or dismiss the
 * reports and keep it shown. An item reported by enough flats is hidden until then.
 */
export default function ModerationPage() {
  const can = useCan();
  const queries = useQueryClient();
  const [url, setUrl] = useUrlState({ state: 'open', kind: '' });
  // An unknown state in the address falls back to open, and an unknown or empty kind becomes
  // undefined, meaning no kind filter. A mistyped link therefore still gives a usable list, and
  // the selects show the values really used.
  const state = isState(url.state) ? url.state : 'open';
  const kind = isKind(url.kind) ? url.kind : undefined;
  // Both filters belong in the key, since a result for one choice must not be shown for another.
  // Keep 'moderation' as its first part: that is the prefix invalidated after a decision.
  const list = usePagedList({
    key: ['moderation', state, kind],
    perPage: PER_PAGE,
    read: (paging) => unwrap(api.adminModeration.list({ query: { state, kind, ...paging } })),
  });
  // Holds the item and action together, and doubles as the dialog's open flag: null means closed.
  // The item is the row as it was when the button was pressed.
  const [acting, setActing] = useState<{ item: ModeratedItem; action: ModerationAction } | null>(null);
  const decide = useMutation({
    mutationFn: ({ item, action, note }: { item: ModeratedItem; action: ModerationAction; note: string }) => {
      const params = { kind: item.kind, id: item.id };
      // Hide passes the note as it stands, because the dialog has already insisted on one. For
      // restore and dismiss an empty note becomes undefined, so the field is dropped from the JSON
      // body.
      if (action === 'hide') return unwrap(api.adminModeration.hide({ params, body: { note } }));
      const body = { note: note || undefined };
      return action === 'restore'
        ? unwrap(api.adminModeration.restore({ params, body }))
        : unwrap(api.adminModeration.dismiss({ params, body }));
    },
    // The message takes the title from the server's answer and the action from what was submitted.
    // Only success clears the pending choice, so after a failure the dialog stays open for another
    // try. Invalidating by the bare prefix covers the other state and kind filters too, which
    // matters because a decision can move an item from one state to another.
    onSuccess: (r, v) => {
      done(M.done(v.action, r.item.title));
      setActing(null);
      void queries.invalidateQueries({ queryKey: ['moderation'] });
    },
    onError: failed,
  });
  // While the dialog is closed there is no action, but its label and intro still need one, so hide
  // stands in. It cannot be submitted by accident: onSubmit does nothing when no choice is
  // pending.
  const action = acting?.action ?? 'hide';
  return (
    <>
      <PageHeader title={M.title} description={M.description} />
      <Group mb="sm">
        <Select
          data={MODERATION_STATES.map((s) => ({ value: s, label: M.state(s) }))}
          value={state}
          onChange={(v) => setUrl({ state: v ?? 'open' })}
          allowDeselect={false}
          w={200}
          aria-label={M.stateLabel}
          data-testid="moderation-state"
        />
        <Select
          placeholder={M.anyKind}
          data={REPORTED_KINDS.map((k) => ({ value: k, label: M.kindWord(k) }))}
          value={kind ?? null}
          onChange={(v) => setUrl({ kind: v ?? '' })}
          clearable
          w={200}
          aria-label={M.kind}
          data-testid="moderation-kind"
        />
      </Group>
      <PagedTable<ModeratedItem>
        list={list}
        verticalAlign="top"
        idAccessor={(r) => `${r.kind}-${r.id}`}
        noRecordsText={
          list.query.error ? list.query.error.message : state === 'open' ? M.noneWaiting : T.common.nothingFound
        }
        customRowAttributes={(r) => ({ 'data-testid': `moderation-row-${r.kind}-${r.id}` })}
        columns={[
          {
            accessor: 'kind',
            title: M.kind,
            width: 130,
            render: (r) => <Badge variant="light">{M.kindWord(r.kind)}</Badge>,
          },
          {
            accessor: 'title',
            title: M.item,
            // A reply has no title of its own and is shown as being in its topic. Timestamps are
            // cut to 16 characters, so '2025-01-13 09:00:00' becomes '2025-01-13 09:00'. An author
            // without a unit is labelled as committee, and pre-line keeps the line breaks the
            // author typed.
            render: (r) => (
              <Stack gap={2} maw={420}>
                <Text size="sm" fw={600}>
                  {r.kind === 'post' ? M.inTopic(r.title) : r.title}
                </Text>
                {r.body ? (
                  <Text size="sm" lineClamp={3} style={{ whiteSpace: 'pre-line' }}>
                    {r.body}
                  </Text>
                ) : null}
                <Text size="xs" c="dimmed">
                  {[r.author, r.unit || M.committee, r.created_at.slice(0, 16)].join(' · ')}
                </Text>
              </Stack>
            ),
          },
          {
            accessor: 'reports',
            title: M.reports,
            // Closed reports stay in the list but are dimmed, so the history remains readable
            // beside the ones still waiting.
            render: (r) => (
              <Stack gap={2} maw={320}>
                {r.reports.map((x) => (
                  <Text key={x.id} size="xs" c={x.open ? undefined : 'dimmed'}>
                    <b>{x.unit}</b> {x.user_name} · {x.created_at.slice(0, 16)}
                    {x.reason ? ` — ${x.reason}` : ''}
                  </Text>
                ))}
              </Stack>
            ),
          },
          { accessor: 'hidden', title: T.common.status, render: (r) => <StatusCell item={r} /> },
          {
            accessor: 'act',
            title: '',
            // Without the board permission the cell is empty, and the row still shows its reports
            // and decision. The item's hidden flag goes into the label, since hide reads
            // differently on an item that is already hidden.
            render: (r) =>
              can('board') ? (
                <Group gap={6} wrap="nowrap">
                  {actionsFor(r).map((a) => (
                    <Button
                      key={a}
                      size="xs"
                      color={a === 'hide' ? 'red' : undefined}
                      variant={a === 'hide' ? 'light' : a === 'dismiss' ? 'default' : 'filled'}
                      onClick={() => setActing({ item: r, action: a })}
                      data-testid={`moderation-${a}-${r.kind}-${r.id}`}
                    >
                      {M.verb(a, r.hidden)}
                    </Button>
                  ))}
                </Group>
              ) : null,
          },
        ]}
      />
      <NoteModal
        opened={acting !== null}
        title={acting ? M.actTitle(action, acting.item.hidden, M.kindWord(acting.item.kind), acting.item.author) : ''}
        intro={M.intro(action)}
        label={
          action === 'hide' ? M.noteForAuthor : action === 'restore' ? M.noteForAuthorOptional : T.common.noteOptional
        }
        required={action === 'hide'}
        confirm={acting ? M.verb(action, acting.item.hidden) : ''}
        colour={action === 'hide' ? 'red' : undefined}
        busy={decide.isPending}
        onClose={() => setActing(null)}
        onSubmit={(note) => acting && decide.mutate({ ...acting, note })}
      />
    </>
  );
}
