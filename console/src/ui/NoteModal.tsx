/*
 * Keeps the typed note and its error in local state while the parent owns `opened` and `busy`.
 * Submitting the form checks the note and passes it up trimmed; nothing here closes the dialog, so
 * the parent clears `opened` once its work succeeds.
 */
import { useEffect, useState } from 'react';
import { Modal, Stack, Text, Textarea } from '@mantine/core';
import { ModalActions } from '@/ui/ModalActions';
import { T } from '@/texts';

/**
 * Asks for the note that goes with a decision. `required` refuses an empty one; the
 * note is handed to `onSubmit`, and the dialog stays open while that runs.
 */
export function NoteModal(props: {
  opened: boolean;
  title: string;
  label: string;
  confirm: string;
  required?: boolean;
  intro?: string;
  colour?: string;
  busy?: boolean;
  onClose: () => void;
  onSubmit: (note: string) => void;
}) {
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The component can stay mounted while closed, so each opening starts blank instead of showing
  // the last record's note. Only `opened` triggers this: text typed before a failed send survives
  // for another try.
  useEffect(() => {
    if (props.opened) {
      setNote('');
      setError(null);
    }
  }, [props.opened]);
  return (
    <Modal opened={props.opened} onClose={props.onClose} title={props.title} centered>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // A note of spaces alone trims to '' and is refused when required; an optional one goes
          // on as ''.
          if (props.required && !note.trim()) return setError(T.common.noteNeeded);
          props.onSubmit(note.trim());
        }}
      >
        <Stack>
          {props.intro ? <Text size="sm">{props.intro}</Text> : null}
          <Textarea
            label={props.label}
            value={note}
            onChange={(e) => setNote(e.currentTarget.value)}
            error={error}
            autosize
            minRows={3}
            maxLength={1000}
            data-autofocus
            data-testid="note-input"
          />
          <ModalActions
            onCancel={props.onClose}
            confirm={props.confirm}
            colour={props.colour}
            busy={props.busy}
            testId="note-submit"
          />
        </Stack>
      </form>
    </Modal>
  );
}
