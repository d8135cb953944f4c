/*
 * Builds the route table, guards it, and sets up the providers around it. Everything but the
 * sign-in page sits under one guarded parent: first a session is required, then the server must
 * answer who the user is, and only then does the shell render with the page inside. The query
 * client made here caches that answer along with the pages' data, so it is emptied on sign-out
 * from the refusal screen.
 */
import type { ReactNode } from 'react';
import { Navigate, useLocation, type RouteObject } from 'react-router';
import { Alert, Button, Center, MantineProvider, Stack } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { ApiError } from '@/api/client';
import { useMe } from '@/api/me';
import { signOut } from '@/api/session';
import { useSession } from '@/api/useSession';
import { Shell } from '@/layout/Shell';
import { Loading } from '@/ui/Loading';
import { pages } from '@/nav';
import { SignInPage } from '@/pages/signin/SignInPage';
import { T } from '@/texts';
import { colorSchemeManager, theme } from '@/theme';

/** Pages behind the sign-in: nobody signed in goes to the sign-in page, and comes back after. */
function RequireOffice({ children }: { children: ReactNode }) {
  const s = useSession();
  const location = useLocation();
  // The target is encoded because it can have a query of its own: in
  // /treasury/payments?page=2&ppage=3 a bare & would cut it short. With replace, the guarded
  // address does not stay in the history, so Back does not bounce to sign-in again.
  if (!s) return <Navigate to={`/signin?next=${encodeURIComponent(location.pathname + location.search)}`} replace />;
  // A separate component, so that its request for the user is made only when there is a session; a
  // hook cannot be called conditionally here.
  return <OfficeOnly>{children}</OfficeOnly>;
}

function OfficeOnly({ children }: { children: ReactNode }) {
  const me = useMe();
  const queries = useQueryClient();
  if (me.isPending) return <Loading />;
  if (me.isError) {
    // A 403 means signed in but not admitted, and gets a milder colour and its own title. Other
    // errors count as a failure.
    const refused = me.error instanceof ApiError && me.error.status === 403;
    return (
      <Center h="100vh" p="md">
        <Stack maw={460}>
          <Alert
            color={refused ? 'yellow' : 'red'}
            title={refused ? T.signIn.notOfficeTitle : T.common.notDone}
            data-testid="not-office"
          >
            {me.error.message}
          </Alert>
          <Button
            variant="default"
            onClick={async () => {
              // Cached answers are dropped after the session has ended, so the next person to sign
              // in on this tab does not see them.
              await signOut();
              queries.clear();
            }}
          >
            {T.shell.signOut}
          </Button>
        </Stack>
      </Center>
    );
  }
  return children;
}

/**
 * A page with an empty path becomes the index route of '/'. Unknown paths are sent there too.
 */
export const routes: RouteObject[] = [
  { path: '/signin', element: <SignInPage /> },
  {
    path: '/',
    element: (
      <RequireOffice>
        <Shell />
      </RequireOffice>
    ),
    children: [
      ...pages.map((p) =>
        p.path === '' ? { index: true, element: <p.component /> } : { path: p.path, element: <p.component /> },
      ),
      { path: '*', element: <Navigate to="/" replace /> },
    ],
  },
];

export function newQueryClient() {
  // The failure count starts at 0, so an offline read gets at most two retries, three attempts in
  // all. Returning to the window refetches only data older than 15 seconds.
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 15_000,
        refetchOnWindowFocus: true,
        // A refusal is an answer; only a lost connection is worth a second try.
        retry: (n, e) => n < 2 && e instanceof ApiError && e.failure.offline === true,
      },
    },
  });
}

/** The providers every page needs: theme, dates, notifications and the server's state. */
export function Providers({ children, client, env }: { children: ReactNode; client: QueryClient; env?: 'test' }) {
  // Weeks start on Monday in the date pickers.
  return (
    <MantineProvider theme={theme} colorSchemeManager={colorSchemeManager} defaultColorScheme="auto" env={env}>
      <DatesProvider settings={{ firstDayOfWeek: 1, consistentWeeks: true }}>
        <Notifications position="top-right" />
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      </DatesProvider>
    </MantineProvider>
  );
}
