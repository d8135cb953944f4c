import type { ReactNode } from 'react';
import { Button, Group } from '@mantine/core';
import { T } from '@/texts';

/**
 * A dialog's last row: Cancel, then the dialog's action. The action submits the dialog's
 * form unless `onConfirm` is given.
 */
export function ModalActions(props: {
  onCancel: () => void;
  confirm: ReactNode;
  onConfirm?: () => void;
  busy?: boolean;
  disabled?: boolean;
  colour?: string;
  testId?: string;
}) {
  return (
    <Group justify="flex-end">
      <Button variant="default" onClick={props.onCancel}>
        {T.common.cancel}
      </Button>
      <Button
        type={props.onConfirm ? undefined : 'submit'}
        color={props.colour}
        loading={props.busy}
        disabled={props.disabled}
        onClick={props.onConfirm}
        data-testid={props.testId}
      >
        {props.confirm}
      </Button>
    </Group>
  );
}
