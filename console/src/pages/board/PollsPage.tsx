/*
 * Shows each poll as a card with a bar per option, and lets holders of the board permission open
 * and close polls. The page owns the list query and the closing mutation; the modal owns the draft
 * of a new poll and the mutation that adds it. The two share no state beyond the open flag, and
 * meet through the 'polls' query key, which either mutation invalidates on success.
 */
import { useState } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  Progress,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
} from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { PollResult } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { Loading } from '@/ui/Loading';
import { ModalActions } from '@/ui/ModalActions';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';

/** Polls with their results as they stand; open one, close one. */
export default function PollsPage() {
  const can = useCan();
  const queries = useQueryClient();
  // The cards are drawn from this data alone. Until it first arrives the page shows the loading
  // state, and an empty list gets its own text, so the two are not confused.
  const list = useQuery({ queryKey: ['polls'], queryFn: () => unwrap(api.adminBoard.polls()) });
  const [adding, setAdding] = useState(false);
  // One mutation serves all the cards, so while one poll is closing, the close button on the other
  // open polls shows as loading too and a second close cannot be started meanwhile.
  const close = useMutation({
    mutationFn: (p: PollResult) => unwrap(api.adminBoard.closePoll({ params: { id: p.id } })),
    onSuccess: () => {
      done(T.polls.closedNow);
      void queries.invalidateQueries({ queryKey: ['polls'] });
    },
    onError: failed,
  });
  return (
    <>
      <PageHeader
        title={T.polls.title}
        description={T.polls.description}
        actions={
          can('board') ? (
            <Button leftSection={<IconPlus size={16} />} onClick={() => setAdding(true)} data-testid="poll-new">
              {T.polls.open}
            </Button>
          ) : null
        }
      />
      {!list.data ? (
        <Loading />
      ) : list.data.items.length === 0 ? (
        <Text c="dimmed">{T.polls.none}</Text>
      ) : (
        <SimpleGrid cols={{ base: 1, md: 2, xl: 3 }}>
          {list.data.items.map((p) => (
            <Card key={p.id} withBorder data-testid={`poll-${p.id}`}>
              <Group justify="space-between" align="flex-start" mb="xs" wrap="nowrap">
                <Text fw={600}>{p.question}</Text>
                <Badge color={p.closed ? 'gray' : 'teal'} variant="light">
                  {p.closed ? T.polls.closed : T.polls.openNow}
                </Badge>
              </Group>
              <Stack gap={6}>
                {p.options.map((o) => {
                  // The share is of voters, not of votes cast: 3 votes from 8 voters is 37.5,
                  // rounded to 38. With no voters it is set to 0, since dividing would give NaN.
                  // Each option is rounded by itself, so three options with 1 vote each from 3
                  // voters show 33, 33 and 33, which is 99 in total.
                  const share = p.voters ? Math.round((o.votes / p.voters) * 100) : 0;
                  return (
                    <div key={o.id}>
                      <Group justify="space-between">
                        <Text size="sm">{o.label}</Text>
                        <Text size="sm" c="dimmed">
                          {T.polls.votes(o.votes, share)}
                        </Text>
                      </Group>
                      <Progress value={share} size="sm" />
                    </div>
                  );
                })}
              </Stack>
              <Group justify="space-between" mt="sm">
                <Text size="xs" c="dimmed">
                  {T.polls.meta(p.voters, p.closes_at, p.live_results)}
                </Text>
                {!p.closed && can('board') ? (
                  <Button
                    size="xs"
                    variant="light"
                    color="red"
                    loading={close.isPending}
                    onClick={() => close.mutate(p)}
                    data-testid={`poll-close-${p.id}`}
                  >
                    {T.polls.close}
                  </Button>
                ) : null}
              </Group>
            </Card>
          ))}
        </SimpleGrid>
      )}
      <PollModal opened={adding} onClose={() => setAdding(false)} />
    </>
  );
}

/**
 * Stays mounted while closed, so a draft survives cancelling and is there at the next opening. It
 * is cleared only once a poll has been added.
 */
function PollModal({ opened, onClose }: { opened: boolean; onClose: () => void }) {
  const queries = useQueryClient();
  const [question, setQuestion] = useState('');
  // Two blank rows is the least a poll can have: the remove button appears only above two, and the
  // add button goes away at ten. Blank rows may stay in the form, since saving needs two filled
  // ones and leaves the rest out.
  const [options, setOptions] = useState(['', '']);
  const [closesAt, setClosesAt] = useState<string | null>(null);
  const [live, setLive] = useState(false);
  // Puts back the same values the state hooks start with; a field added to the draft has to be
  // added here as well, or it would carry over into the next poll.
  const reset = () => {
    setQuestion('');
    setOptions(['', '']);
    setClosesAt(null);
    setLive(false);
  };
  const add = useMutation({
    // Takes no argument and reads the draft from state. Options that are empty or only spaces are
    // dropped with the order kept, so 'Yes', '', 'No' is sent as 'Yes', 'No'. The closing time is
    // cut to the minute, '2025-01-20 18:30:00' becoming '2025-01-20 18:30', and null is sent when
    // none was chosen.
    mutationFn: () =>
      unwrap(
        api.adminBoard.addPoll({
          body: {
            question,
            options: options.filter((o) => o.trim()),
            closes_at: closesAt ? closesAt.slice(0, 16) : null,
            live_results: live,
          },
        }),
      ),
    // Clearing the draft belongs to success alone. After a failure the modal stays open with the
    // question and options still filled in.
    onSuccess: () => {
      done(T.polls.opened);
      void queries.invalidateQueries({ queryKey: ['polls'] });
      reset();
      onClose();
    },
    onError: failed,
  });
  return (
    <Modal opened={opened} onClose={onClose} title={T.polls.open} centered>
      <Stack>
        <TextInput
          label={T.polls.question}
          value={question}
          onChange={(e) => setQuestion(e.currentTarget.value)}
          maxLength={300}
          data-autofocus
          data-testid="poll-question"
        />
        {options.map((o, i) => (
          <Group key={i} gap="xs" wrap="nowrap">
            <TextInput
              style={{ flex: 1 }}
              placeholder={T.polls.option(i + 1)}
              value={o}
              maxLength={120}
              onChange={(e) => {
                // The value is read before the state update because the updater function may run
                // after the handler has returned, when React has already cleared currentTarget.
                const v = e.currentTarget.value;
                // Rows are matched by position, as options have no id before they are saved, and
                // two rows may hold the same text. Building on the previous array keeps changes
                // queued in the same render from overwriting each other.
                setOptions((os) => os.map((x, j) => (j === i ? v : x)));
              }}
              data-testid={`poll-option-${i}`}
            />
            {options.length > 2 ? (
              <ActionIcon
                variant="subtle"
                color="red"
                aria-label={T.common.remove}
                onClick={() => setOptions((os) => os.filter((_, j) => j !== i))}
              >
                <IconTrash size={16} />
              </ActionIcon>
            ) : null}
          </Group>
        ))}
        {options.length < 10 ? (
          <Button
            variant="subtle"
            size="xs"
            leftSection={<IconPlus size={14} />}
            onClick={() => setOptions((os) => [...os, ''])}
            w="fit-content"
          >
            {T.polls.addOption}
          </Button>
        ) : null}
        <DateTimePicker
          label={T.polls.closesAt}
          description={T.polls.closesHint}
          value={closesAt}
          onChange={setClosesAt}
          clearable
          minDate={new Date()}
          valueFormat="YYYY-MM-DD HH:mm"
        />
        <Switch
          label={T.polls.live}
          description={T.polls.liveHint}
          checked={live}
          onChange={(e) => setLive(e.currentTarget.checked)}
        />
        <ModalActions
          onCancel={onClose}
          confirm={T.polls.openNowButton}
          busy={add.isPending}
          disabled={!question.trim() || options.filter((o) => o.trim()).length < 2}
          onConfirm={() => add.mutate()}
          testId="poll-save"
        />
      </Stack>
    </Modal>
  );
}
