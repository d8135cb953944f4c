/*
 * Lists the documents in a table and, for those with the 'board' right, offers upload, new version
 * and removal. One piece of state, adding, drives the dialog: null keeps it closed, and an object
 * opens it with the title and folder it holds. A successful upload or removal invalidates the
 * 'documents' query, which makes the table load again. The dialog takes its folder suggestions
 * from the rows already loaded, so it needs no request of its own for them.
 */
import { useState } from 'react';
import {
  ActionIcon,
  Anchor,
  Autocomplete,
  Badge,
  Button,
  FileInput,
  Group,
  Modal,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { BoardDocument } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { readDataUrl } from '@/ui/files';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';

/** The society's documents by folder; uploading a title again makes its next version. */
export default function DocumentsPage() {
  const can = useCan();
  const queries = useQueryClient();
  const list = useQuery({ queryKey: ['documents'], queryFn: () => unwrap(api.adminBoard.documents()) });
  // Every opening creates a new object, even for the same row, and UploadModal relies on that to
  // tell one opening from the next.
  const [adding, setAdding] = useState<{ title: string; folder: string } | null>(null);
  // The row leaves the table through the reload and not through a local edit, so a failed removal
  // leaves it in place.
  const remove = useMutation({
    mutationFn: (d: BoardDocument) => unwrap(api.adminBoard.removeDocument({ params: { id: d.id } })),
    onSuccess: () => {
      done(T.documents.removed);
      void queries.invalidateQueries({ queryKey: ['documents'] });
    },
    onError: failed,
  });
  // The Set drops repeated names and keeps the order of first appearance, so rows in Rules,
  // Minutes, Rules give two suggestions. Until the list has loaded there are none.
  const folders = [...new Set((list.data?.items ?? []).map((d) => d.folder))];
  return (
    <>
      <PageHeader
        title={T.documents.title}
        description={T.documents.description}
        actions={
          can('board') ? (
            <Button
              leftSection={<IconPlus size={16} />}
              onClick={() => setAdding({ title: '', folder: '' })}
              data-testid="document-new"
            >
              {T.documents.upload}
            </Button>
          ) : null
        }
      />
      <DataTable<BoardDocument>
        withTableBorder
        borderRadius="md"
        minHeight={160}
        records={list.data?.items ?? []}
        fetching={list.isFetching}
        noRecordsText={T.documents.none}
        columns={[
          { accessor: 'folder', title: T.documents.folder, render: (d) => <Badge variant="light">{d.folder}</Badge> },
          {
            accessor: 'title',
            title: T.documents.document,
            render: (d) => (
              <Anchor href={d.url} target="_blank" rel="noreferrer">
                {d.title}
              </Anchor>
            ),
          },
          { accessor: 'version', title: T.documents.version, render: (d) => `v${d.version}`, width: 90 },
          { accessor: 'size', title: T.documents.size, render: (d) => T.bytes(d.size), width: 110, textAlign: 'right' },
          {
            accessor: 'created_at',
            title: T.documents.uploadedCol,
            // Cuts the seconds off by position: '2025-01-02 10:00:00' becomes '2025-01-02 10:00'.
            // The uploader follows only when there is one.
            render: (d) => `${d.created_at.slice(0, 16)}${d.created_by ? ` · ${d.created_by}` : ''}`,
          },
          {
            accessor: 'act',
            title: '',
            width: 110,
            // A new version is an ordinary upload with the title and folder filled in; the dialog
            // is given no document id.
            render: (d) =>
              can('board') ? (
                <Group gap={4} wrap="nowrap">
                  <Button
                    size="compact-xs"
                    variant="subtle"
                    onClick={() => setAdding({ title: d.title, folder: d.folder })}
                  >
                    {T.documents.newVersion}
                  </Button>
                  <ActionIcon
                    variant="subtle"
                    color="red"
                    aria-label={T.common.remove}
                    onClick={() => remove.mutate(d)}
                  >
                    <IconTrash size={16} />
                  </ActionIcon>
                </Group>
              ) : null,
          },
        ]}
      />
      <UploadModal start={adding} folders={folders} onClose={() => setAdding(null)} />
    </>
  );
}

function UploadModal({
  start,
  folders,
  onClose,
}: {
  /**
   * Null means closed. Otherwise it holds the first values of the fields, which the user may still
   * change.
   */
  start: { title: string; folder: string } | null;
  folders: string[];
  onClose: () => void;
}) {
  const queries = useQueryClient();
  const [title, setTitle] = useState('');
  const [folder, setFolder] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [key, setKey] = useState<unknown>(null);
  // This component stays mounted between openings, so its fields would keep old input without this
  // reset. The comparison is by identity: a new object refills the fields and null clears them.
  // Setting state during render makes React render again at once, and storing start in key lets
  // that next pass skip the block; without it the render would loop.
  if (key !== start) {
    setKey(start);
    setTitle(start?.title ?? '');
    setFolder(start?.folder ?? '');
    setFile(null);
  }
  const upload = useMutation({
    // The file is read only when the upload starts, so a rejected read ends in onError just like a
    // failed request. The assertion on file holds because the confirm button stays disabled until
    // one is chosen.
    mutationFn: async () =>
      unwrap(api.adminBoard.addDocument({ body: { title, folder, file: await readDataUrl(file!) } })),
    onSuccess: (r) => {
      // Title and version are taken from the reply, as the new version number is not known here.
      done(T.documents.uploaded(r.document.title, r.document.version));
      // The promise is not awaited, so the dialog closes without waiting for the reload.
      void queries.invalidateQueries({ queryKey: ['documents'] });
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal opened={start !== null} onClose={onClose} title={T.documents.upload} centered>
      <Stack>
        <TextInput
          label={T.documents.document}
          value={title}
          onChange={(e) => setTitle(e.currentTarget.value)}
          maxLength={120}
          data-autofocus
        />
        <Autocomplete label={T.documents.folder} data={folders} value={folder} onChange={setFolder} maxLength={60} />
        <FileInput
          label={T.documents.file}
          description={T.documents.fileHint}
          accept="application/pdf,image/png,image/jpeg,text/plain"
          value={file}
          onChange={setFile}
          clearable
        />
        <Text size="xs" c="dimmed">
          {T.documents.versionHint}
        </Text>
        <ModalActions
          onCancel={onClose}
          confirm={T.documents.upload}
          busy={upload.isPending}
          disabled={!title.trim() || !folder.trim() || !file}
          onConfirm={() => upload.mutate()}
        />
      </Stack>
    </Modal>
  );
}
