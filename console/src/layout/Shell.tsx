/*
 * Draws the frame around the routed pages: a header, a side menu and a main area where the
 * router's Outlet puts the current page. The session query feeds the header directly and the menu
 * through the can function, so both fill in once its reply arrives. Rights decide here only which
 * links are drawn; this component does not check them for the page in the Outlet. SosWatch sits
 * beside the Outlet, not inside it, so moving between pages keeps its polling and its record of
 * alerts already seen.
 */
import { Suspense } from 'react';
import { NavLink as RouterLink, Outlet, useLocation } from 'react-router';
import {
  ActionIcon,
  AppShell,
  Avatar,
  Badge,
  Burger,
  Group,
  Menu,
  NavLink,
  ScrollArea,
  Text,
  Tooltip,
  UnstyledButton,
  useComputedColorScheme,
  useMantineColorScheme,
} from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { IconLogout, IconMoon, IconSun } from '@tabler/icons-react';
import { useQueryClient } from '@tanstack/react-query';
import { useCan, useMe } from '@/api/me';
import { signOut } from '@/api/session';
import { menu } from '@/nav';
import { T } from '@/texts';
import { Loading } from '@/ui/Loading';
import { SosWatch } from './SosWatch';

/** The console's frame: the society and the signed-in person on top, the menu on the side. */
export function Shell() {
  // Matters only below the sm breakpoint, where the menu is collapsed unless opened; wider screens
  // show it regardless. Choosing a link calls close, so the menu does not stay over the new page
  // on a phone.
  const [opened, { toggle, close }] = useDisclosure();
  const me = useMe();
  // useCan reads the same ['me'] query as useMe above, so the two share one cached reply instead
  // of asking the server twice.
  const can = useCan();
  const location = useLocation();
  const queries = useQueryClient();
  const { setColorScheme } = useMantineColorScheme();
  // Resolves an "auto" preference to light or dark, so the toggle can pick the opposite of what is
  // on screen.
  const scheme = useComputedColorScheme('light');
  const society = me.data?.society;
  // Menu paths carry no leading slash, so it is removed before the exact comparison that marks the
  // active link: "/people/import" becomes "people/import", and "/" becomes "", the home entry,
  // whose test id falls back to "nav-overview".
  const path = location.pathname.replace(/^\/+/, '');

  // The frame does not wait for the session: until it is known the title reads "Porchly", the
  // avatar shows "?" and the role list is empty.
  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 236, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="lg"
    >
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="sm" size="sm" aria-label={T.shell.menu} />
            {society?.logo_url ? <Avatar src={society.logo_url} size={32} radius="sm" alt="" /> : null}
            <Text fw={700} data-testid="society-name">
              {society?.name ?? 'Porchly'}
            </Text>
            <Badge variant="light" radius="sm">
              {T.shell.console}
            </Badge>
          </Group>
          <Group gap="xs" wrap="nowrap">
            <Tooltip label={scheme === 'dark' ? T.shell.light : T.shell.dark}>
              <ActionIcon
                variant="default"
                size="lg"
                aria-label={T.shell.theme}
                data-testid="theme-toggle"
                onClick={() => setColorScheme(scheme === 'dark' ? 'light' : 'dark')}
              >
                {scheme === 'dark' ? <IconSun size={18} /> : <IconMoon size={18} />}
              </ActionIcon>
            </Tooltip>
            <Menu position="bottom-end" width={220}>
              <Menu.Target>
                <UnstyledButton data-testid="user-menu">
                  <Group gap={8} wrap="nowrap">
                    <Avatar size={30} radius="xl" color="porchly">
                      {(me.data?.me.name ?? '?').slice(0, 1)}
                    </Avatar>
                    <div>
                      <Text size="sm" fw={600} lh={1.2}>
                        {me.data?.me.name}
                      </Text>
                      <Text size="xs" c="dimmed" lh={1.2}>
                        {T.roles(me.data?.me.roles ?? [])}
                      </Text>
                    </div>
                  </Group>
                </UnstyledButton>
              </Menu.Target>
              <Menu.Dropdown>
                <Menu.Label>{me.data?.me.phone}</Menu.Label>
                <Menu.Item
                  leftSection={<IconLogout size={16} />}
                  data-testid="sign-out"
                  onClick={async () => {
                    // Drops the stored sign-in first and then tells the server. A failed request
                    // comes back as an envelope and does not throw, so the cache is still cleared
                    // when offline.
                    await signOut();
                    // The ['me'] reply counts as fresh for five minutes; left in the cache, it
                    // would give the next person to sign in the previous user's name and rights.
                    queries.clear();
                  }}
                >
                  {T.shell.signOut}
                </Menu.Item>
              </Menu.Dropdown>
            </Menu>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs">
        <ScrollArea>
          {menu(can).map((s) => (
            <div key={s.section}>
              <Text size="xs" fw={700} c="dimmed" tt="uppercase" px="sm" pt="sm" pb={4}>
                {s.section}
              </Text>
              {s.items.map((p) => (
                <NavLink
                  key={p.path}
                  component={RouterLink}
                  to={'/' + p.path}
                  end
                  label={p.label}
                  leftSection={<p.icon size={18} stroke={1.6} />}
                  active={path === p.path}
                  onClick={close}
                  data-testid={`nav-${p.path || 'overview'}`}
                />
              ))}
            </div>
          ))}
        </ScrollArea>
      </AppShell.Navbar>
      <AppShell.Main>
        <SosWatch />
        <Suspense fallback={<Loading />}>
          <Outlet />
        </Suspense>
      </AppShell.Main>
    </AppShell>
  );
}
