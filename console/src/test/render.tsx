import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { QueryClient } from '@tanstack/react-query';
import { adminContract, type ConsoleMe, type Right } from '@porchly/contract';
import { session } from '@/api/session';
import { Providers, routes } from '@/routes';
import type { fakeServer } from './server';

export const SOCIETY = {
  id: 1,
  name: 'Green Meadows',
  logo_url: null,
  unit_word: 'Flat',
  people_word: 'Resident',
  time_zone: 'Asia/Kolkata',
};

type Member = { roles: string[]; rights: Right[] };

/** The office members the tests sign in as, with the rights their roles carry. */
export const SECRETARY: Member = {
  roles: ['secretary'],
  rights: ['read', 'people', 'helpdesk', 'board', 'bookings', 'safety', 'gate'],
};
export const COMMITTEE: Member = { roles: ['committee'], rights: ['read', 'helpdesk', 'safety'] };
export const TREASURER: Member = { roles: ['treasurer'], rights: ['read', 'money'] };

/** A signed-in office member with these roles and rights, as the session route tells the console. */
export function signedIn(server: ReturnType<typeof fakeServer>, me: Partial<ConsoleMe> & { rights: Right[] }) {
  session.set({
    access: 'access-token',
    refresh: 'refresh-token',
    name: me.name ?? 'Anita Desai',
    phone: '9000000008',
  });
  // The given fields are spread last and replace the defaults, so passing only roles and rights
  // keeps the id, name and phone.
  server.on(adminContract.adminSession.me, {
    ok: true,
    me: { id: 9, name: 'Anita Desai', phone: '9000000008', roles: ['admin'], ...me },
    society: SOCIETY,
  });
}

/**
 * Renders the console at `path` (under /console) with fresh server state; `user` types
 * and clicks without delays.
 */
export function renderAt(path: string) {
  const user = userEvent.setup({ delay: null });
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  const view = render(
    <Providers client={client} env="test">
      <RouterProvider router={router} />
    </Providers>,
  );
  return { ...view, router, client, user };
}
