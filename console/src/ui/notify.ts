/*
 * Shows toasts for success and failure; a thrown value that is not an Error gets a general text,
 * and failures stay up twice as long.
 */
import { notifications } from '@mantine/notifications';
import { ApiError } from '@/api/client';
import { T } from '@/texts';

export function done(message: string) {
  notifications.show({ message, color: 'teal', autoClose: 4000 });
}

export function failed(e: unknown) {
  const message = e instanceof ApiError || e instanceof Error ? e.message : T.common.failed;
  notifications.show({ title: T.common.notDone, message, color: 'red', autoClose: 8000 });
}
