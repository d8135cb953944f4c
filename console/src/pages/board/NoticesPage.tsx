/*
 * Lists the notices in a table and lets holders of the board permission change them. Small
 * changes, pinning and removing, go straight from the row menu through one mutation, while posting
 * and editing share a modal form with its own mutation. A single state value in the page says
 * whether that modal is closed, writing a new notice or editing an existing one. Both paths end by
 * invalidating the same query key, so the table shows what the server holds.
 */
import { useEffect, useState } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Checkbox,
  Group,
  Menu,
  Modal,
  SegmentedControl,
  Stack,
  Text,
  Textarea,
  TextInput,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconDots, IconPin, IconPlus } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import { NOTICE_PRIORITIES, type BoardNotice } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';

/**
 * Derived from the contract's list, so a priority added there is accepted here without a second
 * edit.
 */
type Priority = (typeof NOTICE_PRIORITIES)[number];

/** The society's notices: post (an urgent one also reaches every resident's notifications), pin, change, take down. */
export default function NoticesPage() {
  const can = useCan();
  const queries = useQueryClient();
  const list = useQuery({ queryKey: ['notices'], queryFn: () => unwrap(api.adminBoard.notices()) });
  // Three states in one value: null is closed, 'new' is an empty form, and a notice is that notice
  // being edited.
  const [editing, setEditing] = useState<BoardNotice | 'new' | null>(null);
  // Also handed to the modal as onSaved, so its saves refresh the same list. The key must match
  // the one in the query above.
  const refresh = () => void queries.invalidateQueries({ queryKey: ['notices'] });
  const act = useMutation({
    // Pin and unpin are one update call that sends only the pinned flag, true for 'pin' and false
    // for 'unpin'. Title, body and priority are left out, so the row's possibly older copy of them
    // is not sent back.
    mutationFn: ({ n, what }: { n: BoardNotice; what: 'pin' | 'unpin' | 'remove' }) =>
      what === 'remove'
        ? unwrap(api.adminBoard.removeNotice({ params: { id: n.id } }))
        : unwrap(api.adminBoard.updateNotice({ params: { id: n.id }, body: { pinned: what === 'pin' } })),
    onSuccess: () => {
      done(T.common.saved);
      refresh();
    },
    onError: failed,
  });
  return (
    <>
      <PageHeader
        title={T.notices.title}
        description={T.notices.description}
        actions={
          can('board') ? (
            <Button leftSection={<IconPlus size={16} />} onClick={() => setEditing('new')} data-testid="notice-new">
              {T.notices.post}
            </Button>
          ) : null
        }
      />
      <DataTable<BoardNotice>
        withTableBorder
        borderRadius="md"
        minHeight={160}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        noRecordsText={T.notices.none}
        customRowAttributes={(n) => ({ 'data-testid': `notice-${n.id}` })}
        columns={[
          {
            accessor: 'title',
            title: T.notices.notice,
            // The body is clamped to two lines here; the full text is seen by opening the notice
            // for editing.
            render: (n) => (
              <Stack gap={2}>
                <Group gap={6}>
                  {n.pinned ? <IconPin size={14} /> : null}
                  <Text fw={600}>{n.title}</Text>
                </Group>
                <Text size="sm" c="dimmed" lineClamp={2}>
                  {n.body}
                </Text>
              </Stack>
            ),
          },
          {
            accessor: 'priority',
            title: T.notices.priority,
            width: 120,
            render: (n) => (
              <Badge
                color={n.priority === 'urgent' ? 'red' : n.priority === 'high' ? 'orange' : 'gray'}
                variant="light"
              >
                {T.noticePriority(n.priority)}
              </Badge>
            ),
          },
          { accessor: 'reads', title: T.notices.reads, width: 90, textAlign: 'right' },
          {
            accessor: 'created_at',
            title: T.notices.posted,
            width: 190,
            // The time is cut to the minute, and the author is added only when there is one, so no
            // dangling separator is left.
            render: (n) => `${n.created_at.slice(0, 16)}${n.created_by ? ` · ${n.created_by}` : ''}`,
          },
          {
            accessor: 'act',
            title: '',
            width: 48,
            // The menu acts on the notice as the row last loaded it: the current pinned value
            // decides both the label and which of pin or unpin is sent.
            render: (n) =>
              can('board') ? (
                <Menu position="bottom-end">
                  <Menu.Target>
                    <ActionIcon variant="subtle" aria-label={T.common.actions}>
                      <IconDots size={18} />
                    </ActionIcon>
                  </Menu.Target>
                  <Menu.Dropdown>
                    <Menu.Item onClick={() => setEditing(n)}>{T.common.edit}</Menu.Item>
                    <Menu.Item onClick={() => act.mutate({ n, what: n.pinned ? 'unpin' : 'pin' })}>
                      {n.pinned ? T.notices.unpin : T.notices.pin}
                    </Menu.Item>
                    <Menu.Item color="red" onClick={() => act.mutate({ n, what: 'remove' })}>
                      {T.notices.remove}
                    </Menu.Item>
                  </Menu.Dropdown>
                </Menu>
              ) : null,
          },
        ]}
      />
      <NoticeModal notice={editing} onClose={() => setEditing(null)} onSaved={refresh} />
    </>
  );
}

/**
 * The modal component stays mounted while closed, so its form state outlives each opening. That is
 * why the fields have to be refilled by hand when the notice changes.
 */
function NoticeModal({
  notice,
  onClose,
  onSaved,
}: {
  notice: BoardNotice | 'new' | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  // Null both for a new notice and for a closed modal. Everything below that differs between
  // editing and posting depends on this value.
  const existing = notice && notice !== 'new' ? notice : null;
  const form = useForm({
    initialValues: { title: '', body: '', priority: 'normal' as Priority, pinned: false },
    validate: {
      // Trimming is only for the check: a title of three spaces is refused, but ' Water cut '
      // passes and is sent with its spaces.
      title: (v) => (v.trim() ? null : T.notices.titleNeeded),
      body: (v) => (v.trim() ? null : T.notices.bodyNeeded),
    },
  });
  // Refills the form at each opening, from the notice or with blanks. Closing sets the notice to
  // null, which the guard skips. That step through null is also what makes two new notices in a
  // row work: the value goes 'new', null, 'new', so the effect runs again and the text of the
  // first does not reappear.
  useEffect(() => {
    if (notice)
      form.setValues(
        existing
          ? {
              title: existing.title,
              body: existing.body,
              priority: existing.priority as Priority,
              pinned: existing.pinned,
            }
          : { title: '', body: '', priority: 'normal', pinned: false },
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset when opened; form is stable
  }, [notice]);
  const save = useMutation({
    // The whole form is sent in both cases, unlike the row menu's pin, which sends one field. An
    // edit therefore overwrites all four values with what the form holds.
    mutationFn: (v: typeof form.values) =>
      existing
        ? unwrap(api.adminBoard.updateNotice({ params: { id: existing.id }, body: v }))
        : unwrap(api.adminBoard.addNotice({ body: v })),
    // The urgent message is for a newly posted notice only; changing an existing one to urgent
    // gives the ordinary saved message, just as the red hint under the priority is hidden while
    // editing. A failed save skips this block, so the modal stays open with the text intact.
    onSuccess: (_r, v) => {
      done(existing ? T.common.saved : v.priority === 'urgent' ? T.notices.postedUrgent : T.notices.posted);
      onSaved();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal
      opened={notice !== null}
      onClose={onClose}
      title={existing ? T.notices.edit : T.notices.post}
      size="lg"
      centered
    >
      <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
        <Stack>
          <TextInput
            label={T.notices.titleLabel}
            maxLength={200}
            {...form.getInputProps('title')}
            data-autofocus
            data-testid="notice-title"
          />
          <Textarea
            label={T.notices.body}
            autosize
            minRows={4}
            maxLength={10000}
            {...form.getInputProps('body')}
            data-testid="notice-body"
          />
          <div>
            <Text size="sm" fw={500} mb={4}>
              {T.notices.priority}
            </Text>
            <SegmentedControl
              data={NOTICE_PRIORITIES.map((p) => ({ value: p, label: T.noticePriority(p) }))}
              {...form.getInputProps('priority')}
              data-testid="notice-priority"
            />
            {form.values.priority === 'urgent' && !existing ? (
              <Text size="xs" c="red" mt={4}>
                {T.notices.urgentHint}
              </Text>
            ) : null}
          </div>
          <Checkbox
            label={T.notices.pinLabel}
            {...form.getInputProps('pinned', { type: 'checkbox' })}
            data-testid="notice-pinned"
          />
          <ModalActions
            onCancel={onClose}
            confirm={existing ? T.common.save : T.notices.postNow}
            busy={save.isPending}
            testId="notice-save"
          />
        </Stack>
      </form>
    </Modal>
  );
}
