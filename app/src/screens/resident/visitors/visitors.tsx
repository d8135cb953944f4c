/**
 * The resident's Visitors tab: today's visitors and the whole history (approve /
 * deny while they wait), the flat's active guest passes with the invite button and
 * its blocked numbers, and the parcels.
 */
import { useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { BlockedEntry, InviteRecord, VisitDecision, VisitRecord } from '@porchly/contract';
import { api, uw } from '@/api';
import { useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { wordOf } from '@/i18n/words';
import { InviteScreen, PassScreen } from '@/screens/passes/invites';
import { ParcelsBody } from '@/screens/parcels/resident_parcels';
import {
  _ymd,
  CardRow,
  Muted,
  Page,
  PCard,
  Section,
  TopBar,
  askFields,
  useMounted,
  useNav,
  usePorchlyTheme,
  useLoadAndRefresh,
} from '@/screens/common';
import { RED } from '@/theme';
import { snack } from '@/snack';
import { Button, Icon, IconButton, List, Text } from '@/ui';
import { _VisitRow, decide } from '@/screens/resident/home/home';

/**
 * Passed on from here because the resident tabs' index takes this type from this module.
 */
export type { BlockedEntry };

/** The parcels list of the fourth sub-tab, made afresh each time the sub-tab comes into view. */
const PARCELS_BODY: (() => ReactElement) | undefined = () => <ParcelsBody />;

/**
 * The order matters: the selected sub-tab is kept as an index into this list, and a swipe moves to
 * the entry before or after. The body is chosen by key, and a key without a branch of its own ends
 * up in the last one, the parcels.
 */
const SUBTABS = [
  { key: 'today', label: 'visitors.subtabs.today' },
  { key: 'history', label: 'visitors.subtabs.history' },
  { key: 'passes', label: 'visitors.subtabs.passes' },
  { key: 'parcels', label: 'visitors.subtabs.parcels' },
] as const;

/** The shown words of a guest pass's type. */
const PASS_TYPE = {
  guest: 'visitors.passType.guest',
  cab: 'visitors.passType.cab',
  delivery: 'visitors.passType.delivery',
  service: 'visitors.passType.service',
  event: 'visitors.passType.event',
  frequent: 'visitors.passType.frequent',
} as const;

/**
 * What one `load` brings, replaced as a whole so the three lists come from the same round of
 * requests.
 */
interface State {
  /**
   * Feeds both Today and History; Today is a filter over it, not a request of its own.
   */
  visits: VisitRecord[];
  /**
   * Holds active passes only; `load` drops the others before storing.
   */
  passes: InviteRecord[];
  blocked: BlockedEntry[];
}

/**
 * Until `load` stores its first replies, the visit lists and the blocked section show their "none"
 * texts.
 */
const START: State = { visits: [], passes: [], blocked: [] };

/** A sideways swipe over the content moves to the neighbouring sub-tab. */
function useSwipe(onSwipe: (dir: 1 | -1) => void) {
  // The pan responder is built once and would otherwise keep calling the callback of the first
  // draw. Reading through this ref gives it the latest one.
  const cb = useRef(onSwipe);
  cb.current = onSwipe;
  // Built once, so a redraw in the middle of a gesture does not replace the responder that is
  // tracking it.
  return useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only when it is clearly sideways, which leaves vertical scrolling to
        // the list. With dx 30 and dy 10 it is claimed (30 > 24 and 30 > 20); with dx 30 and dy 20
        // it is not, as 30 is below 40.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 24 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        // Claiming takes less movement than switching: a swipe released at 40 was claimed but
        // changes nothing. From 60 on, a swipe to the left goes to the next sub-tab and one to the
        // right goes back.
        onPanResponderRelease: (_e, g) => {
          if (g.dx <= -60) cb.current(1);
          else if (g.dx >= 60) cb.current(-1);
        },
      }),
    [],
  );
}

/**
 * Visits, passes and blocked numbers share one state filled by `load`. The actions below do not
 * edit these lists themselves: they send their request and then load again, so a row appears or
 * goes only with what the server returns. The parcels sub-tab stands apart from this state.
 */
export function VisitorsTab() {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  const [s, setS] = useState<State>(START);
  // An index into `SUBTABS`. The taps and the clamped swipe are its only writers, so it stays
  // within the list.
  const [tab, setTab] = useState(0);

  // The three requests run side by side and are stored in a single update once the slowest has
  // answered.
  const load = useCallback(async () => {
    const [visits, invites, blocked] = await Promise.all([api.visits.list(), api.invites.list(), api.blocked.list()]);
    // The tab may have gone while the requests were out; the replies are dropped then.
    if (!mounted()) return;
    // Each reply is judged on its own. If only the blocked list fails, visits and passes are still
    // filled, while the blocked list becomes empty.
    setS({
      visits: visits.ok ? visits.items : [],
      passes: invites.ok ? invites.items.filter((p) => p.status === 'active') : [],
      blocked: blocked.ok ? blocked.items : [],
    });
  }, [mounted]);

  // The refresh control handed to the visit lists and the passes list, so pulling any of them down
  // reloads all three sets of data.
  const pull = useLoadAndRefresh(load);

  // Passes `load` as the reload step, so an answer given in a row refreshes the lists the same way
  // as the other actions do.
  const onDecide = useCallback(
    (visit: VisitRecord, action: VisitDecision) => decide(visit, action, { mounted, reload: load }),
    [load, mounted],
  );

  // The push resolves when the invite page closes, so the reload comes late enough to include a
  // pass made there. It also runs when the page was closed without making one.
  async function invite() {
    await nav.push(<InviteScreen />);
    await load();
  }

  // The cancel is awaited first; a reload sent alongside it could still bring the pass back as
  // active.
  async function cancelPass(p: InviteRecord) {
    await api.invites.cancel({ params: { id: p.id } });
    await load();
  }

  async function block() {
    const v = await askFields(
      tx('visitors.blocked.ask'),
      [
        ['phone', tx('visitors.blocked.phone'), 'phone'],
        ['reason', tx('visitors.blocked.reason'), 'text'],
      ],
      tx('visitors.blocked.block'),
    );
    // No values means the form was left without confirming: nothing is sent and nothing is
    // reloaded.
    if (!v) return;
    // Spaces around the input are cut off, and a field without a value goes out as an empty text
    // rather than being left out.
    const r = await api.blocked.add({ body: { phone: (v.phone ?? '').trim(), reason: (v.reason ?? '').trim() } });
    // Only the message depends on the tab still being there. A refusal shows the reply's own error
    // text, and the reload below follows in either case.
    if (mounted()) snack(r.ok ? tx('visitors.blocked.done') : r.error);
    await load();
  }

  // Removes by the entry's id, not by its phone number.
  async function unblock(b: BlockedEntry) {
    await api.blocked.remove({ body: { id: b.id } });
    await load();
  }

  // Clamped at both ends: from the last sub-tab (3) a further step gives min(3, 4) = 3, and from
  // the first a step back gives max(0, -1) = 0. The updater form counts from the current index,
  // not from the one at the time of drawing.
  const swipe = useSwipe((dir) => setTab((i) => Math.min(SUBTABS.length - 1, Math.max(0, i + dir))));

  const empty = (testID: string, text: string) => (
    <Muted testID={testID} style={styles.empty}>
      {text}
    </Muted>
  );
  // The visits scroll as a list of their own (drawn as they come into view), in one card.
  const visitList = (testID: string, visits: VisitRecord[], none: ReactElement) => (
    <FlatList
      testID={testID}
      data={visits}
      keyExtractor={(v) => String(v.id)}
      renderItem={({ item, index }) => (
        <CardRow index={index} count={visits.length}>
          <_VisitRow visit={item} onDecide={onDecide} />
        </CardRow>
      )}
      ListEmptyComponent={none}
      contentContainerStyle={styles.body}
      refreshControl={pull}
    />
  );

  // Today, History and Passes each put a `FlatList` without a key in the same place, so React
  // keeps one list and changes its props when moving between them. Parcels is a different
  // component and is mounted anew.
  let body: ReactNode;
  const key = SUBTABS[tab].key;
  if (key === 'today') {
    // Worked out on every draw, from the stored visits and today's date.
    const today = _ymd(new Date());
    // A plain text comparison: it relies on `requested_at` starting with the date in the form
    // `_ymd` writes, and no time zone is converted here.
    const visits = s.visits.filter((v) => v.requested_at.startsWith(today));
    body = visitList('visitors-today', visits, empty('no-visitors-today', tx('visitors.none.today')));
  } else if (key === 'history') {
    // The stored visits unfiltered, in the order the server sent them.
    body = visitList('visitors-history', s.visits, empty('no-visitors', tx('visitors.none.all')));
  } else if (key === 'passes') {
    // The invite button and the blocked numbers are the list's header and footer, so they scroll
    // with the passes and stay reachable when there are none.
    body = (
      <FlatList
        testID="visitors-passes"
        data={s.passes}
        keyExtractor={(p) => String(p.id)}
        contentContainerStyle={styles.body}
        refreshControl={pull}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <Button
            variant="filled"
            size="block"
            testID="invite-guest"
            icon="plus"
            label={tx('visitors.passes.invite')}
            onPress={() => void invite()}
          />
        }
        renderItem={({ item: p }) => (
          <PCard testID={'pass-' + String(p.id)}>
            <List.Item
              testID={'pass-open-' + String(p.id)}
              onPress={() => void nav.push(<PassScreen invite={p} />)}
              title={p.name}
              titleStyle={{ color: t.porchly.text, fontWeight: '700' }}
              description={tx('visitors.passes.line', {
                type: wordOf(tx, PASS_TYPE, p.type),
                otp: p.otp,
                date: shownDate(p.valid_to),
              })}
              descriptionStyle={{ color: t.porchly.muted }}
              left={(lp) => <List.Icon {...lp} icon="qrcode" />}
              right={() => (
                <IconButton
                  testID={'pass-cancel-' + String(p.id)}
                  icon="close-circle"
                  iconColor={RED}
                  accessibilityLabel={tx('visitors.passes.cancel')}
                  onPress={() => void cancelPass(p)}
                />
              )}
            />
          </PCard>
        )}
        ListFooterComponent={
          <Section
            testID="blocked"
            title={uw(tx('visitors.blocked.title'))}
            action={
              <Button
                testID="block-add"
                icon="block-helper"
                label={tx('visitors.blocked.add')}
                onPress={() => void block()}
              />
            }
          >
            {s.blocked.length === 0
              ? empty('no-blocked', tx('visitors.blocked.none'))
              : s.blocked.map((b) => (
                  <List.Item
                    key={b.id}
                    testID={'blocked-' + String(b.id)}
                    title={b.phone}
                    titleStyle={{ color: t.porchly.text, fontWeight: '700' }}
                    description={b.reason ?? ''}
                    descriptionStyle={{ color: t.porchly.muted }}
                    left={(lp) => <List.Icon {...lp} icon="block-helper" color={RED} />}
                    right={() => (
                      <Button
                        testID={'unblock-' + String(b.id)}
                        label={tx('visitors.blocked.unblock')}
                        onPress={() => void unblock(b)}
                      />
                    )}
                  />
                ))}
          </Section>
        }
      />
    );
  } else {
    // The parcels get neither the state nor the refresh control of this tab, so `load` does not
    // refresh them.
    body = PARCELS_BODY ? (
      PARCELS_BODY()
    ) : (
      <View testID="parcels-soon" style={styles.soon}>
        <Icon source="package-variant-closed" size={48} color={t.porchly.muted} />
        <Muted style={{ textAlign: 'center', marginTop: 12 }}>{tx('visitors.parcelsSoon')}</Muted>
      </View>
    );
  }

  // The swipe handlers sit on the content only. The row of sub-tabs scrolls sideways itself, and a
  // drag there must not switch the sub-tab.
  return (
    <Page>
      <TopBar title={tx('visitors.title')} />
      <View style={[styles.barWrap, { borderBottomColor: t.porchly.outline, backgroundColor: t.porchly.surface }]}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          testID="visitors-subtabs"
          accessibilityRole="tablist"
        >
          {SUBTABS.map((st, i) => {
            // Drives the look and the state told to screen readers alike, so the two cannot
            // disagree.
            const on = i === tab;
            return (
              <Pressable
                key={st.key}
                testID={'subtab-' + st.key}
                accessibilityRole="tab"
                accessibilityState={{ selected: on }}
                onPress={() => setTab(i)}
                style={[styles.subtab, on ? { borderBottomColor: t.porchly.accent } : null]}
              >
                <Text style={{ color: on ? t.porchly.text : t.porchly.muted, fontWeight: on ? '800' : '600' }}>
                  {tx(st.label)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.fill} {...swipe.panHandlers}>
        {body}
      </View>
    </Page>
  );
}

/**
 * Each sub-tab has its 3-point underline at all times, transparent unless selected, so selecting
 * one changes a colour and does not shift the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
  empty: { textAlign: 'center', padding: 24 },
  barWrap: { borderBottomWidth: StyleSheet.hairlineWidth },
  subtab: { paddingHorizontal: 20, paddingVertical: 12, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  soon: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
