/*
 * Shows the watch list in a table and lets users with the gate permission add and remove numbers.
 * The table reads one cached query; both mutations invalidate that query when they succeed, so a
 * change appears through a new fetch and not by editing local data. The add dialog keeps its open
 * state and its two fields in this component, which is why they outlive a closed dialog.
 */
import { useState } from 'react';
import { ActionIcon, Button, Modal, Stack, Text, TextInput } from '@mantine/core';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { WatchEntry } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';

/** Numbers the gate is warned about when they come again. */
export default function WatchlistPage() {
  const can = useCan();
  const queries = useQueryClient();
  // The key must stay equal to the one in refresh below, or the table would keep its old rows
  // after a change.
  const list = useQuery({ queryKey: ['watchlist'], queryFn: () => unwrap(api.adminGate.watchlist()) });
  const [adding, setAdding] = useState(false);
  const [phone, setPhone] = useState('');
  const [reason, setReason] = useState('');
  // Marks the list stale so the mounted table fetches it again; void drops the promise, as nothing
  // waits for the fetch.
  const refresh = () => void queries.invalidateQueries({ queryKey: ['watchlist'] });
  // The dialog closes and the fields empty only on success. After a failure it stays open with the
  // typed text, and cancelling keeps the text for the next opening too.
  const add = useMutation({
    // Both values go out exactly as typed. The trim in the dialog only decides whether the button
    // is enabled, so " 98111 " would be sent with its spaces.
    mutationFn: () => unwrap(api.adminGate.addWatch({ body: { phone, reason } })),
    onSuccess: (r) => {
      done(T.watchlist.added(r.entry.phone));
      setAdding(false);
      setPhone('');
      setReason('');
      refresh();
    },
    onError: failed,
  });
  // Takes the whole row but sends just its id; there is no confirming step between the click and
  // the request.
  const remove = useMutation({
    mutationFn: (w: WatchEntry) => unwrap(api.adminGate.removeWatch({ params: { id: w.id } })),
    onSuccess: () => {
      done(T.watchlist.removed);
      refresh();
    },
    onError: failed,
  });
  return (
    <>
      <PageHeader
        title={T.watchlist.title}
        description={T.watchlist.description}
        actions={
          can('gate') ? (
            <Button leftSection={<IconPlus size={16} />} onClick={() => setAdding(true)}>
              {T.watchlist.add}
            </Button>
          ) : null
        }
      />
      <DataTable<WatchEntry>
        withTableBorder
        borderRadius="md"
        minHeight={160}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        noRecordsText={T.watchlist.none}
        columns={[
          { accessor: 'phone', title: T.people.phone, render: (w) => <Text fw={600}>{w.phone}</Text> },
          { accessor: 'reason', title: T.watchlist.reason },
          { accessor: 'recent_visits', title: T.watchlist.recent, textAlign: 'right' },
          {
            accessor: 'created_at',
            title: T.watchlist.since,
            // Keeps the date part of the timestamp: "2025-01-10 10:00:00" becomes "2025-01-10",
            // followed by the name when there is one.
            render: (w) => `${w.created_at.slice(0, 10)}${w.created_by ? ` · ${w.created_by}` : ''}`,
          },
          {
            accessor: 'act',
            title: '',
            width: 48,
            // The column stays in place without the gate permission; its cells are simply empty.
            render: (w) =>
              can('gate') ? (
                <ActionIcon variant="subtle" color="red" aria-label={T.common.remove} onClick={() => remove.mutate(w)}>
                  <IconTrash size={16} />
                </ActionIcon>
              ) : null,
          },
        ]}
      />
      <Modal opened={adding} onClose={() => setAdding(false)} title={T.watchlist.add} centered>
        <Stack>
          <TextInput
            label={T.people.phone}
            value={phone}
            onChange={(e) => setPhone(e.currentTarget.value)}
            inputMode="tel"
            data-autofocus
          />
          <TextInput
            label={T.watchlist.reason}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            maxLength={200}
          />
          <ModalActions
            onCancel={() => setAdding(false)}
            confirm={T.common.add}
            busy={add.isPending}
            disabled={!phone.trim() || !reason.trim()}
            onConfirm={() => add.mutate()}
          />
        </Stack>
      </Modal>
    </>
  );
}
