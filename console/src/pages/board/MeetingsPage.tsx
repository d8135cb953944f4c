/*
 * Lists the society's meetings as cards with agenda and minutes side by side, and lets a board
 * member call a meeting, change it, or write its minutes once it is held. The page keeps two
 * separate states, the meeting being edited and the one whose minutes are being written, and
 * passes each to its own dialog, where null means closed. Both dialogs save through a mutation,
 * then invalidate the shared 'meetings' query themselves, so the cards are redrawn from fresh
 * server data. An error is reported and the dialog stays open.
 */
import { useEffect, useState } from 'react';
import {
  Autocomplete,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  SimpleGrid,
  Stack,
  Text,
  Textarea,
  TextInput,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconPlus } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { MEETING_KINDS, type AdminMeeting } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { Loading } from '@/ui/Loading';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';
import { localInput } from '@/ui/when';

/** Where a meeting stands: still to come, held without minutes, or with its minutes. */
function MeetingState({ m }: { m: AdminMeeting }) {
  // Minutes are tested first, so a meeting that has them counts as recorded whatever held says.
  // Without minutes, held decides between awaiting minutes and scheduled. Empty minutes text
  // counts as none.
  const [colour, word] = m.minutes
    ? ['teal', T.meetings.recorded]
    : m.held
      ? ['yellow', T.meetings.awaitingMinutes]
      : ['blue', T.meetings.scheduled];
  return (
    <Badge color={colour} variant="light" data-testid={`meeting-state-${m.id}`}>
      {word}
    </Badge>
  );
}

/** The society's meetings: call one with its agenda, change it, record its minutes once held. */
export default function MeetingsPage() {
  // Gates the add, edit and minutes buttons; the agenda and minutes themselves are drawn without
  // this check.
  const can = useCan();
  // One unfiltered list under one key. The dialogs invalidate exactly this key, so a change to it
  // must be made there as well.
  const list = useQuery({ queryKey: ['meetings'], queryFn: () => unwrap(api.adminEvents.meetings()) });
  // Null is closed, 'new' is a blank form, a meeting is that meeting's form.
  const [editing, setEditing] = useState<AdminMeeting | 'new' | null>(null);
  // There is no 'new' here, because minutes are written on an existing meeting.
  const [writing, setWriting] = useState<AdminMeeting | null>(null);
  // Missing data and an empty list are told apart, so the "none" text does not flash while
  // loading. The minutes button appears once a meeting is held, and is filled while minutes are
  // still owed, then plain when it serves to correct them. Agenda and minutes use pre-wrap to keep
  // the line breaks typed into the text areas.
  return (
    <>
      <PageHeader
        title={T.meetings.title}
        description={T.meetings.description}
        actions={
          can('board') ? (
            <Button leftSection={<IconPlus size={16} />} onClick={() => setEditing('new')} data-testid="meeting-new">
              {T.meetings.add}
            </Button>
          ) : null
        }
      />
      {!list.data ? (
        <Loading />
      ) : list.data.items.length === 0 ? (
        <Text c="dimmed">{T.meetings.none}</Text>
      ) : (
        <Stack>
          {list.data.items.map((m) => (
            <Card key={m.id} withBorder data-testid={`meeting-${m.id}`}>
              <Group justify="space-between" align="flex-start" wrap="nowrap" mb="xs">
                <div>
                  <Text fw={600}>{m.title}</Text>
                  <Text size="sm" c="dimmed">
                    {[m.kind, m.meeting_at.slice(0, 16), m.venue].filter(Boolean).join(' · ')}
                  </Text>
                </div>
                <Group gap="xs" wrap="nowrap">
                  <MeetingState m={m} />
                  {can('board') ? (
                    <>
                      <Button
                        size="xs"
                        variant="default"
                        onClick={() => setEditing(m)}
                        data-testid={`meeting-edit-${m.id}`}
                      >
                        {T.common.edit}
                      </Button>
                      {m.held ? (
                        <Button
                          size="xs"
                          variant={m.minutes ? 'default' : 'filled'}
                          onClick={() => setWriting(m)}
                          data-testid={`meeting-minutes-${m.id}`}
                        >
                          {m.minutes ? T.meetings.correctMinutes : T.meetings.recordMinutes}
                        </Button>
                      ) : null}
                    </>
                  ) : null}
                </Group>
              </Group>
              <SimpleGrid cols={{ base: 1, md: 2 }}>
                <div>
                  <Text size="sm" fw={700}>
                    {T.meetings.agenda}
                  </Text>
                  <Text size="sm" style={{ whiteSpace: 'pre-wrap' }} c={m.agenda ? undefined : 'dimmed'}>
                    {m.agenda ?? T.meetings.noAgenda}
                  </Text>
                </div>
                <div>
                  <Text size="sm" fw={700}>
                    {T.meetings.minutes}
                  </Text>
                  <Text
                    size="sm"
                    style={{ whiteSpace: 'pre-wrap' }}
                    c={m.minutes ? undefined : 'dimmed'}
                    data-testid={`meeting-minutes-text-${m.id}`}
                  >
                    {m.minutes ?? T.meetings.noMinutes}
                  </Text>
                  {m.minutes && m.minutes_at ? (
                    <Text size="xs" c="dimmed" mt={4}>
                      {T.meetings.minutesBy(m.minutes_by, m.minutes_at)}
                    </Text>
                  ) : null}
                </div>
              </SimpleGrid>
            </Card>
          ))}
        </Stack>
      )}
      <MeetingModal meeting={editing} onClose={() => setEditing(null)} />
      <MinutesModal meeting={writing} onClose={() => setWriting(null)} />
    </>
  );
}

/**
 * Adds or changes a meeting with one form. Unlike the events form it takes no onSaved callback and
 * refreshes the list on its own.
 */
function MeetingModal({ meeting, onClose }: { meeting: AdminMeeting | 'new' | null; onClose: () => void }) {
  const queries = useQueryClient();
  // Separates a real meeting from 'new' and null, which lets the code below choose between update
  // and add with one test.
  const existing = meeting && meeting !== 'new' ? meeting : null;
  // Kind starts as 'Committee', so a new meeting passes the kind rule unless the user empties the
  // field.
  const blank = { title: '', kind: 'Committee', meeting_at: '', venue: '', agenda: '' };
  const form = useForm({
    initialValues: blank,
    validate: {
      title: (v) => (v.trim() ? null : T.meetings.titleNeeded),
      // Checks for presence, not membership: the field is an autocomplete, so MEETING_KINDS are
      // suggestions and another kind may be typed.
      kind: (v) => (v.trim() ? null : T.meetings.kindNeeded),
      meeting_at: (v) => (v ? null : T.meetings.whenNeeded),
    },
  });
  // Refills the form on opening, with nulls turned into empty strings for the inputs and the time
  // converted to what a datetime-local field accepts. Closing sets null and is skipped, so the
  // title and fields' contents are not reset by this effect until the next opening.
  useEffect(() => {
    if (meeting)
      form.setValues(
        existing
          ? {
              title: existing.title,
              kind: existing.kind,
              meeting_at: localInput(existing.meeting_at),
              venue: existing.venue ?? '',
              agenda: existing.agenda ?? '',
            }
          : blank,
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reset when opened; form is stable
  }, [meeting]);
  const save = useMutation({
    mutationFn: (v: typeof form.values) => {
      // The spread comes first so that the two optional fields can override it: a venue of spaces
      // is sent as null, and ' Hall ' as 'Hall'. Title, kind and time go out as they stand in the
      // form.
      const body = { ...v, venue: v.venue.trim() || null, agenda: v.agenda.trim() || null };
      return existing
        ? unwrap(api.adminEvents.updateMeeting({ params: { id: existing.id }, body }))
        : unwrap(api.adminEvents.addMeeting({ body }));
    },
    // A new meeting is announced by the title in the server's reply, an edit with the general
    // saved message. The refetch is started but not awaited, so the dialog closes at once.
    onSuccess: (r) => {
      done(existing ? T.common.saved : T.meetings.called(r.meeting.title));
      void queries.invalidateQueries({ queryKey: ['meetings'] });
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal
      opened={meeting !== null}
      onClose={onClose}
      title={existing ? T.meetings.edit : T.meetings.add}
      size="lg"
      centered
    >
      <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
        <Stack>
          <TextInput
            label={T.meetings.titleLabel}
            maxLength={120}
            {...form.getInputProps('title')}
            data-autofocus
            data-testid="meeting-title"
          />
          <SimpleGrid cols={2}>
            <Autocomplete
              label={T.meetings.kind}
              description={T.meetings.kindHint}
              data={[...MEETING_KINDS]}
              maxLength={60}
              {...form.getInputProps('kind')}
              data-testid="meeting-kind"
            />
            <TextInput
              type="datetime-local"
              label={T.meetings.when}
              description=" "
              {...form.getInputProps('meeting_at')}
              data-testid="meeting-when"
            />
          </SimpleGrid>
          <TextInput
            label={T.meetings.venue}
            maxLength={120}
            {...form.getInputProps('venue')}
            data-testid="meeting-venue"
          />
          <Textarea
            label={T.meetings.agenda}
            autosize
            minRows={4}
            maxLength={5000}
            {...form.getInputProps('agenda')}
            data-testid="meeting-agenda"
          />
          <ModalActions
            onCancel={onClose}
            confirm={existing ? T.common.save : T.meetings.add}
            busy={save.isPending}
            testId="meeting-save"
          />
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Writes or corrects the minutes of one meeting, with the agenda shown above the text as a guide.
 * With a single field it uses plain state and its own check instead of useForm.
 */
function MinutesModal({ meeting, onClose }: { meeting: AdminMeeting | null; onClose: () => void }) {
  const queries = useQueryClient();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Loads the stored minutes on opening, so correcting starts from the current text, and drops an
  // error left from an earlier attempt. Since the component stays mounted, text from the previous
  // meeting would otherwise carry over.
  useEffect(() => {
    if (meeting) {
      setText(meeting.minutes ?? '');
      setError(null);
    }
  }, [meeting]);
  const save = useMutation({
    // Takes no arguments and reads the text and meeting of the current render. The assertion
    // relies on submission coming from the open dialog, where meeting is set. The text replaces
    // the minutes as typed, without trimming.
    mutationFn: () => unwrap(api.adminEvents.minutes({ params: { id: meeting!.id }, body: { minutes: text } })),
    onSuccess: () => {
      done(T.meetings.minutesSaved);
      void queries.invalidateQueries({ queryKey: ['meetings'] });
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal
      opened={meeting !== null}
      onClose={onClose}
      title={meeting ? T.meetings.minutesTitle(meeting.title) : ''}
      size="xl"
      centered
    >
      <form
        onSubmit={(e) => {
          // This is a bare form handler, so the browser's own submission, which would reload the
          // page, has to be stopped first.
          e.preventDefault();
          // Text of spaces or line breaks alone sets the field's error and returns before a
          // request is made.
          if (!text.trim()) return setError(T.meetings.minutesNeeded);
          save.mutate();
        }}
      >
        <Stack>
          {meeting?.agenda ? (
            <div>
              <Text size="sm" fw={700}>
                {T.meetings.agenda}
              </Text>
              <Text size="sm" c="dimmed" style={{ whiteSpace: 'pre-wrap' }}>
                {meeting.agenda}
              </Text>
            </div>
          ) : null}
          <Textarea
            label={T.meetings.minutes}
            description={T.meetings.minutesHint}
            value={text}
            onChange={(e) => setText(e.currentTarget.value)}
            error={error}
            autosize
            minRows={8}
            maxLength={20000}
            data-autofocus
            data-testid="minutes-input"
          />
          <ModalActions onCancel={onClose} confirm={T.common.save} busy={save.isPending} testId="minutes-save" />
        </Stack>
      </form>
    </Modal>
  );
}
