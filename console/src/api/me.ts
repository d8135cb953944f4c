import { useQuery } from '@tanstack/react-query';
import type { Right } from '@porchly/contract';
import { api, unwrap } from './client';

/** Who is signed in, their society and rights (read once per sign-in and kept). */
export function useMe() {
  return useQuery({
    queryKey: ['me'],
    queryFn: () => unwrap(api.adminSession.me()),
    staleTime: 5 * 60_000,
    retry: false,
  });
}

/** Whether the signed-in user holds a right; false until the session is known. */
export function useCan(): (right: Right) => boolean {
  const me = useMe();
  return (right) => me.data?.me.rights.includes(right) ?? false;
}
