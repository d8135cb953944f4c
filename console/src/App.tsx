/*
 * Mounts the route table under /console; router and query client are created once, outside the
 * component, so re-renders keep them.
 */
import { createBrowserRouter, RouterProvider } from 'react-router';
import { newQueryClient, Providers, routes } from '@/routes';

const router = createBrowserRouter(routes, { basename: '/console' });
const client = newQueryClient();

export function App() {
  return (
    <Providers client={client}>
      <RouterProvider router={router} />
    </Providers>
  );
}
