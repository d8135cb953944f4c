/**
 * The resident portal's shell: five tabs under a bottom navigation bar, kept alive
 * together, and the 3-second poll that announces visitors waiting at the gate (chained,
 * with back-off while the server struggles).
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { VisitDecision, VisitRecord } from '@porchly/contract';
import { api, startPoll, type Poller } from '@/api';
import { Bg } from '@/bg';
import { tx, useTexts } from '@/i18n';
import { Notifier } from '@/notify';
import { lifecycle } from '@/platform/lifecycle';
import { TabNavigator, type TabBarArgs, type TabDef } from '@/navigation/tabs';
import { useMounted, usePorchlyTheme, type Nav } from '@/screens/common';
import { CommunityTab, HomeTab, PaymentsTab, VisitorsTab, ProfileTab } from '@/screens/resident/tabs';
import { decide } from '@/screens/resident/home/home';
import { VisitorCard } from '@/screens/resident/visitor_card';
import { createVisitsFeed, VisitsFeedContext } from '@/screens/resident/visits_feed';
import { Icon, Text } from '@/ui';

/** Opens `screen` as a full page on top of the stack; resolves with the value it closes with. */
export function push<T = unknown>(nav: Nav, screen: ReactElement): Promise<T | undefined> {
  return nav.push<T>(screen);
}

const POLL_MS = 3000;

/** Runs a fire-and-forget call whose failure, synchronous or not, must not escape. */
function _background(run: () => unknown): void {
  try {
    const p = run();
    if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
  } catch {
    // Best effort: registering push or starting the watcher may fail on this device.
  }
}

interface ResidentTab extends TabDef {
  label: 'home.tabs.home' | 'home.tabs.visitors' | 'home.tabs.payments' | 'home.tabs.community' | 'home.tabs.profile';
  icon: string;
  selectedIcon: string;
}

const TABS: ResidentTab[] = [
  {
    name: 'Home',
    key: 'home',
    label: 'home.tabs.home',
    icon: 'home-outline',
    selectedIcon: 'home',
    component: HomeTab,
  },
  {
    name: 'Visitors',
    key: 'visitors',
    label: 'home.tabs.visitors',
    icon: 'door',
    selectedIcon: 'door-open',
    component: VisitorsTab,
  },
  {
    name: 'Payments',
    key: 'payments',
    label: 'home.tabs.payments',
    icon: 'cash',
    selectedIcon: 'cash-multiple',
    component: PaymentsTab,
  },
  {
    name: 'Community',
    key: 'community',
    label: 'home.tabs.community',
    icon: 'account-group-outline',
    selectedIcon: 'account-group',
    component: CommunityTab,
  },
  {
    name: 'Profile',
    key: 'profile',
    label: 'home.tabs.profile',
    icon: 'account-outline',
    selectedIcon: 'account',
    component: ProfileTab,
  },
];

/** The tabs' routes and their addresses ("/app/payments" opens the Payments tab). */
export const RESIDENT_TAB_PATHS: Record<string, string> = Object.fromEntries(TABS.map((t) => [t.name, t.key]));

function NavBar({ selected, select: onSelect }: TabBarArgs) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const bar = t.components.navBar;
  return (
    <View
      testID="resident-nav"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { minHeight: bar.height, backgroundColor: t.porchly.surface, borderTopColor: t.porchly.outline },
      ]}
    >
      {TABS.map((tab, i) => {
        const on = i === selected;
        return (
          <Pressable
            key={tab.key}
            testID={'nav-' + tab.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            accessibilityLabel={tx(tab.label)}
            onPress={() => onSelect(i)}
            style={styles.dest}
          >
            <View style={[styles.indicator, on ? { backgroundColor: bar.indicator } : null]}>
              <Icon source={on ? tab.selectedIcon : tab.icon} size={24} color={t.porchly.text} />
            </View>
            {/* A long name (Hindi, large text) shrinks a little before it is cut short. */}
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.8}
              style={[bar.label, { color: on ? t.porchly.text : t.porchly.muted, marginTop: 4 }]}
            >
              {tx(tab.label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The resident portal: tabs, the visitor poll, push registration and the background watcher. */
export function ResidentShell() {
  const mounted = useMounted();
  const [, setUnread] = useState(0);
  // Visits this shell has announced; only grows, so each visit is announced once.
  const notified = useRef(new Set<number>());

  // Visitors waiting for an answer on the card, in the order found; those closed there.
  const [waiting, setWaiting] = useState<VisitRecord[]>([]);
  const closed = useRef(new Set<number>());
  const feed = useRef(createVisitsFeed()).current;
  const poller = useRef<Poller | null>(null);

  const poll = useRef(async (): Promise<boolean> => {
    if (!mounted()) return true;
    const r = await api.visits.pending();
    if (!mounted()) return true;
    // The same reply serves the background watcher, which then sends no request of its own.
    Bg.sharePending(r);
    const found: VisitRecord[] = [];
    for (const v of r.ok ? r.items : []) {
      if (notified.current.has(v.id)) continue;
      notified.current.add(v.id);
      found.push(v);
      const name = v.name ?? tx('home.alert.visitor');
      _background(() =>
        Notifier.visitor(v.id, tx('home.alert.title', { type: v.type_label }), tx('home.alert.body', { name })),
      );
    }
    // Only a real answer says who is still waiting: the card keeps its visitors otherwise.
    if (r.ok) {
      const now = new Map(r.items.map((v) => [v.id, v]));
      setWaiting((q) => [
        ...q.filter((v) => now.has(v.id)).map((v) => now.get(v.id)!),
        ...found.filter((v) => !closed.current.has(v.id) && !q.some((w) => w.id === v.id)),
      ]);
    }
    if (found.length > 0) feed.changed();
    const c = await api.notifications.count();
    if (mounted() && c.ok) setUnread(c.unread);
    return r.ok;
  }).current;

  useEffect(() => {
    // Chained: one poll at a time, easing off while the server struggles.
    const p = startPoll(poll, { periodMs: POLL_MS });
    poller.current = p;
    const stopWatching = lifecycle.onForeground(() => void p.now());
    _background(() => Notifier.initPush());
    const stopRestarts = Bg.keepRunning();
    return () => {
      p.stop();
      poller.current = null;
      Bg.sharePending(null);
      stopWatching();
      stopRestarts();
    };
  }, [poll]);

  // The card's answer follows Home's rules; the tabs reload and the poll runs again, so
  // the card goes once the visit no longer waits, whoever answered it.
  const onDecide = useCallback(
    async (v: VisitRecord, action: VisitDecision): Promise<string | null> => {
      const r = await decide(v, action, {
        mounted,
        reload: () => {
          feed.changed();
          void poller.current?.now();
        },
      });
      if (!r.ok) return r.error;
      if (mounted()) setWaiting((q) => q.filter((w) => w.id !== v.id));
      return null;
    },
    [feed, mounted],
  );
  const onDismiss = useCallback((v: VisitRecord) => {
    closed.current.add(v.id);
    setWaiting((q) => q.filter((w) => w.id !== v.id));
  }, []);

  // The tabs are created together when the shell opens and live as long as it does.
  return (
    <VisitsFeedContext.Provider value={feed}>
      <View style={styles.fill} testID="resident-shell">
        <TabNavigator tabs={TABS} bar={renderBar} />
        {waiting.length > 0 ? (
          // Over whichever tab is open. A screen opened on top (the visit's own, from its
          // notification, among them) is not covered; the card is back with the tabs.
          <View pointerEvents="box-none" style={styles.cardPlace}>
            <VisitorCard waiting={waiting} onDecide={onDecide} onDismiss={onDismiss} />
          </View>
        ) : null}
      </View>
    </VisitsFeedContext.Provider>
  );
}

const renderBar = (args: TabBarArgs): ReactElement => <NavBar {...args} />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cardPlace: { position: 'absolute', top: 8, start: 12, end: 12 },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  dest: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, paddingHorizontal: 2 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
