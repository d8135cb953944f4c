import { useState, type ReactNode } from 'react';
import { Button, Group } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { failed } from '@/ui/notify';
import { NoteModal } from '@/ui/NoteModal';
import { T } from '@/texts';

/** Approve and Reject side by side, as a table row shows them; test ids `<testId>-approve-<id>` and `-reject-`. */
export function DecideButtons({
  testId,
  id,
  onPick,
}: {
  testId: string;
  id: number;
  onPick: (approve: boolean) => void;
}) {
  return (
    <Group gap={6} wrap="nowrap">
      <Button size="xs" onClick={() => onPick(true)} data-testid={`${testId}-approve-${id}`}>
        {T.common.approve}
      </Button>
      <Button
        size="xs"
        color="red"
        variant="light"
        onClick={() => onPick(false)}
        data-testid={`${testId}-reject-${id}`}
      >
        {T.common.reject}
      </Button>
    </Group>
  );
}

/**
 * Approving or rejecting requests that wait for the office, each decision with its note:
 * optional on an approval, required on a rejection (the requester reads why).
 * `buttons(record)` goes in the record's row, `modal` once on the page; the dialog
 * closes when `decide` succeeds and stays open when it fails.
 */
export function useDecision<Rec extends { id: number }, R>(opts: {
  testId: string;
  title: (record: Rec, approve: boolean) => string;
  intro?: (approve: boolean) => string;
  /** The label of a rejection's note: who it is for. */
  rejectNote: string;
  decide: (record: Rec, approve: boolean, note: string) => Promise<R>;
  onDecided: (result: R, record: Rec, approve: boolean) => void;
}): { buttons: (record: Rec) => ReactNode; modal: ReactNode } {
  const [deciding, setDeciding] = useState<{ record: Rec; approve: boolean } | null>(null);
  const send = useMutation({
    mutationFn: ({ record, approve, note }: { record: Rec; approve: boolean; note: string }) =>
      opts.decide(record, approve, note),
    onSuccess: (r, v) => {
      setDeciding(null);
      opts.onDecided(r, v.record, v.approve);
    },
    onError: failed,
  });
  const approve = deciding?.approve ?? false;
  return {
    buttons: (record) => (
      <DecideButtons testId={opts.testId} id={record.id} onPick={(a) => setDeciding({ record, approve: a })} />
    ),
    modal: (
      <NoteModal
        opened={deciding !== null}
        title={deciding ? opts.title(deciding.record, approve) : ''}
        intro={opts.intro?.(approve)}
        label={approve ? T.common.noteOptional : opts.rejectNote}
        required={!approve}
        confirm={approve ? T.common.approve : T.common.reject}
        colour={approve ? undefined : 'red'}
        busy={send.isPending}
        onClose={() => setDeciding(null)}
        onSubmit={(note) => deciding && send.mutate({ ...deciding, note })}
      />
    ),
  };
}
