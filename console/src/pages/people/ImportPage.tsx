/*
 * Takes CSV text from a chosen file or a text box, has the server check it, and offers the import
 * once the check reports no problems. The text itself is the shared state: both the check and the
 * import send it whole, and the rows shown are purely the server's answer to the check. A
 * successful check fills the preview, a successful import swaps that preview for a summary, and a
 * failed import can lead back into a new check.
 */
import { useState } from 'react';
import { Alert, Badge, Button, Card, FileButton, Group, List, SimpleGrid, Stack, Text, Textarea } from '@mantine/core';
import { IconCheck, IconDownload, IconFileUpload } from '@tabler/icons-react';
import { useMutation } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import type { ImportRow, ImportSummary } from '@porchly/contract';
import { api, ApiError, unwrap } from '@/api/client';
import { useMe } from '@/api/me';
import { download, readText } from '@/ui/files';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';
import { useRefreshPeople } from './shared';

/**
 * The header names eight columns. The first two sample lines repeat A-301 to show two people in
 * one flat, and the last fills in just tower, flat and floor, leaving the five person columns
 * empty.
 */
const TEMPLATE =
  'tower,flat,floor,name,phone,email,relation,primary\nA,A-301,3,Ravi Kumar,9876543210,ravi@example.com,owner,yes\nA,A-301,3,Sita Kumar,9876543211,,family,no\nA,A-302,3,,,,,\n';

/**
 * Flats and residents from a CSV file: the server reads the file and says what is wrong
 * with each line first; the import then writes everything, or nothing when any line
 * still has a problem.
 */
export default function ImportPage() {
  const me = useMe();
  // Falls back to Flat until the society's own word has loaded, so the headings and column help
  // always have a word to use.
  const unit = me.data?.society.unit_word ?? 'Flat';
  const refresh = useRefreshPeople();
  // The exact text that an import sends. Choosing a file replaces it, and typing in the text box
  // edits it.
  const [csv, setCsv] = useState('');
  const [fileName, setFileName] = useState<string | null>(null);
  // The last successful check. While this is null the badge, the import button and the table are
  // not rendered, so nothing can be imported before a check has succeeded.
  const [preview, setPreview] = useState<{ rows: ImportRow[]; problems: number; summary: ImportSummary } | null>(null);
  // What the last import did. It stays on screen until another file is chosen.
  const [imported, setImported] = useState<ImportSummary | null>(null);

  // The text comes in as an argument because a state update made in the same event is not visible
  // until the next render; reading csv here after choosing a file would check the previous text.
  const check = useMutation({
    mutationFn: (text: string) => unwrap(api.adminPeople.importPreview({ body: { csv: text } })),
    onSuccess: (r) => setPreview(r),
    onError: (e) => {
      // Drop the older rows, since they belong to an earlier check and would leave an import
      // button standing beside a failed one.
      setPreview(null);
      failed(e);
    },
  });
  // Sends the raw text and not the previewed rows, so the server reads the CSV again. That is why
  // it can still refuse lines which passed the check.
  const run = useMutation({
    mutationFn: () => unwrap(api.adminPeople.importRun({ body: { csv } })),
    onSuccess: (r) => {
      setImported(r.summary);
      // Removing the preview also removes the import button, so the same text cannot be run again
      // until another check succeeds.
      setPreview(null);
      refresh();
      done(T.importing.done);
    },
    // A failure that carries a rows array is about the lines themselves, and a new check brings
    // back the table with current reasons. Other failures, such as a lost connection, leave the
    // preview as it was so the import can be tried again.
    onError: (e) => {
      // The file changed or the society did since the check: show the lines again.
      if (e instanceof ApiError && Array.isArray(e.failure.rows)) check.mutate(csv);
      failed(e);
    },
  });

  // Entry point for a chosen file. It clears the previous import's summary and starts a check
  // straight away; a file holding nothing but white space makes no request and just clears the
  // preview.
  function use(text: string, name: string | null) {
    setCsv(text);
    setFileName(name);
    setImported(null);
    if (text.trim()) check.mutate(text);
    else setPreview(null);
  }

  // Closing the file picker without a choice gives null and changes nothing. Typing in the text
  // box only updates the text; the check runs when the box loses focus, and blank text is not
  // sent. In the preview, one problem line is enough to disable the import for the whole file,
  // while the button's label counts all the rows.
  return (
    <>
      <PageHeader
        title={T.importing.title}
        description={T.importing.description(unit)}
        actions={
          <Button
            variant="default"
            leftSection={<IconDownload size={16} />}
            onClick={() => download('porchly-import-template.csv', TEMPLATE)}
          >
            {T.importing.template}
          </Button>
        }
      />
      <SimpleGrid cols={{ base: 1, md: 2 }} mb="md">
        <Card withBorder>
          <Stack>
            <Text fw={600}>{T.importing.chooseFile}</Text>
            <Group>
              <FileButton accept=".csv,text/csv" onChange={async (f) => f && use(await readText(f), f.name)}>
                {(props) => (
                  <Button leftSection={<IconFileUpload size={16} />} {...props} data-testid="import-file">
                    {T.importing.choose}
                  </Button>
                )}
              </FileButton>
              {fileName ? <Text size="sm">{fileName}</Text> : null}
            </Group>
            <Textarea
              label={T.importing.orPaste}
              value={csv}
              onChange={(e) => setCsv(e.currentTarget.value)}
              onBlur={() => csv.trim() && csv !== '' && check.mutate(csv)}
              autosize
              minRows={4}
              maxRows={10}
              styles={{ input: { fontFamily: 'monospace', fontSize: 12 } }}
              data-testid="import-text"
            />
          </Stack>
        </Card>
        <Card withBorder>
          <Text fw={600} mb="xs">
            {T.importing.columnsTitle}
          </Text>
          <List size="sm" spacing={2}>
            {T.importing.columns(unit).map((c) => (
              <List.Item key={c}>{c}</List.Item>
            ))}
          </List>
        </Card>
      </SimpleGrid>
      {imported ? (
        <Alert color="teal" icon={<IconCheck />} title={T.importing.done} mb="md" data-testid="import-done">
          {T.importing.summary(imported, unit)}
        </Alert>
      ) : null}
      {preview ? (
        <Stack>
          <Group justify="space-between">
            <Group gap="xs">
              <Badge color={preview.problems ? 'red' : 'teal'} size="lg" variant="light" data-testid="import-problems">
                {T.importing.problems(preview.problems)}
              </Badge>
              <Text size="sm" c="dimmed">
                {T.importing.summary(preview.summary, unit)}
              </Text>
            </Group>
            <Button
              disabled={preview.problems > 0}
              loading={run.isPending}
              onClick={() => run.mutate()}
              data-testid="import-run"
            >
              {T.importing.run(preview.rows.length)}
            </Button>
          </Group>
          {preview.problems > 0 ? <Alert color="yellow">{T.importing.fixFirst}</Alert> : null}
          <DataTable<ImportRow>
            withTableBorder
            borderRadius="md"
            idAccessor="line"
            records={preview.rows}
            minHeight={120}
            rowClassName={(r) => (r.problems.length ? 'overdue-row' : undefined)}
            customRowAttributes={(r) => ({ 'data-testid': `import-line-${r.line}` })}
            columns={[
              { accessor: 'line', title: T.importing.line, width: 70 },
              { accessor: 'tower', title: T.flats.towerCol },
              { accessor: 'flat', title: unit, render: (r) => <Text fw={600}>{r.flat}</Text> },
              { accessor: 'name', title: T.people.name },
              { accessor: 'phone', title: T.people.phone },
              {
                accessor: 'relation',
                title: T.people.relationLabel,
                // A line may have no relation, for instance an empty flat, and then the cell stays
                // blank instead of looking up a label.
                render: (r) => (r.relation ? T.people.relation(r.relation) : ''),
              },
              {
                accessor: 'what',
                title: T.importing.what,
                // A line with problems lists its reasons in red; otherwise the cell tells what the
                // import would do with the flat and the person.
                render: (r) =>
                  r.problems.length ? (
                    <Stack gap={0}>
                      {r.problems.map((p) => (
                        <Text key={p} size="sm" c="red">
                          {p}
                        </Text>
                      ))}
                    </Stack>
                  ) : (
                    <Text size="sm" c="dimmed">
                      {T.importing.state(r.flat_state, r.person_state, r.primary)}
                    </Text>
                  ),
              },
            ]}
          />
        </Stack>
      ) : null}
    </>
  );
}
