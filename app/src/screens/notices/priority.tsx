import type { ReactElement } from 'react';
import { useTexts } from '@/i18n';
import { StatusChip } from '@/status';

/**
 * A notice's priority as a chip: nothing for "normal"; "URGENT" in the red of a refused
 * visit for "urgent"; "IMPORTANT" in the amber of a waiting one for any other word. The
 * colours are the status colours, the words the notice's own: a notice is never "denied".
 */
export function PriorityChip({ priority, testID }: { priority: unknown; testID?: string }): ReactElement | null {
  const tx = useTexts();
  if (priority === 'normal') return null;
  return priority === 'urgent' ? (
    <StatusChip status="denied" label={tx('home.notices.urgent')} testID={testID} />
  ) : (
    <StatusChip status="pending" label={tx('home.notices.important')} testID={testID} />
  );
}
