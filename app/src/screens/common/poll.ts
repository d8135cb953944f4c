import { useCallback, useEffect, useRef } from 'react';
import { startPoll, type PollOptions, type Poller, type PollRun } from '@/api';

/**
 * A chained poll (see `startPoll`) that lives exactly as long as the component, or
 * while `periodMs` is not null. `run` may change between renders; the latest is used.
 * Returns `now()`, which polls at once, or right after the poll in flight, and
 * resolves when that poll has finished.
 */
export function usePoll(
  run: PollRun,
  periodMs: number | null,
  opts: { immediate?: boolean } = {},
): () => Promise<void> {
  const immediate = opts.immediate ?? true;
  const saved = useRef(run);
  saved.current = run;
  const poller = useRef<Poller | null>(null);
  useEffect(() => {
    if (periodMs === null) return;
    const p = startPoll(() => saved.current(), { periodMs, immediate } satisfies PollOptions);
    poller.current = p;
    return () => {
      p.stop();
      if (poller.current === p) poller.current = null;
    };
  }, [periodMs, immediate]);
  return useCallback(() => poller.current?.now() ?? Promise.resolve(), []);
}
