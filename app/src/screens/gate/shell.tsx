/*
 * Draws the gate dashboard and keeps it current with a repeating pass. A pass replays the offline
 * queue, reads what is left in it, fetches the tile counts and then looks for an active SOS alert
 * to raise. Results land in the state of the dashboard component, from which tiles, banners and
 * the pending line are drawn. Two refs carry the alarm's memory from pass to pass without causing
 * a render. Screens opened from a tile or the Tools button are awaited, and a new pass follows
 * when they close.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, View } from 'react-native';
import type { Contract, ReplyOf, SosAlert } from '@porchly/contract';
import { Api, api, uw } from '@/api';
import { Bg } from '@/bg';
import type { ParseKeys } from 'i18next';
import { tx as txNow, useTexts } from '@/i18n';
import { Notifier } from '@/notify';
import { OfflineQueue, type RefusedEntry } from '@/queue';
import { usePorchlyApp } from '@/root';
import { AMBER, RED, RED_FILL, withAlpha } from '@/theme';
import { snack } from '@/snack';
import {
  LanguageChoice,
  Muted,
  Page,
  ScrollBody,
  TopBar,
  openDialog,
  useMounted,
  useNav,
  usePoll,
  usePorchlyTheme,
} from '@/screens/common';
import { PorchlyFooter, SocietyLogo } from '@/screens/common/footer';
import { ChangePasswordScreen } from '@/screens/signin/password';
import { Appbar, Button, Dialog, Icon, Text, Tooltip } from '@/ui';
import { InsideNow, SosList } from './inside_sos';
import { sosKind, sosWhat } from '@/screens/sos/kinds';
import { VendorsScreen } from '@/screens/vendors/vendors';
import { HelpScan } from '@/screens/help/help_scan';
import { NewVisitor } from './new_visitor';
import { OtpEntry } from '@/screens/passes/otp_entry';
import { ParcelsScreen } from '@/screens/parcels/gate_parcels';
import { GateTagScan } from '@/screens/tags/gate_tag_scan';
import { GateTools } from '@/screens/tools/gate_tools';

const REFRESH_MS = 4000;
/**
 * Text colour for the amber tile. It is fixed, not taken from the theme, because the amber behind
 * it does not change with the theme either.
 */
const DARK_TEXT = '#1E2024';

/**
 * Derived from the contract, so a renamed or dropped count shows up here as a type error.
 */
type Counts = ReplyOf<Contract['gate']['dashboard']>;

/**
 * The fields of Counts that a tile may show as its badge; each name is used directly as an index
 * into the reply.
 */
type CountKey = 'parcels' | 'inside' | 'sos';

interface TileSpec {
  /**
   * Must be unique: it is the React key of the tile and also the ending of its test ids, as in
   * "tile-otp" and "badge-sos".
   */
  key: string;
  icon: string;
  /**
   * A translation key, not the text itself. It is resolved on each render, so the table can stay a
   * constant outside the component.
   */
  label: ParseKeys;
  /**
   * Compared with RED and AMBER to pick a readable text colour. Another background would get the
   * theme's text colour, so a new one may need its own case in tile().
   */
  bg?: string;
  /**
   * The count to show under the label; without it the tile has no number at all.
   */
  badge?: CountKey;
  /** The screen the tile opens; a tile without one is shown disabled. */
  screen?: () => ReactElement;
}

/**
 * The dashboard, three to a row. Screens of the gate that are not part of this build
 * yet have no `screen`: their tiles show (with their live counts) but do nothing.
 */
const TILES: TileSpec[] = [
  {
    key: 'new-visitor',
    icon: 'account-plus',
    label: 'gate.dashboard.newVisitor',
    bg: AMBER,
    // A function, so the element is created when the tile is pressed and not when this module
    // loads.
    screen: () => <NewVisitor />,
  },
  { key: 'otp', icon: 'key', label: 'gate.dashboard.otp', screen: () => <OtpEntry /> },
  {
    key: 'parcels',
    icon: 'package-variant-closed',
    label: 'gate.dashboard.parcels',
    badge: 'parcels',
    screen: () => <ParcelsScreen />,
  },
  { key: 'tag', icon: 'tag', label: 'gate.dashboard.tag', screen: () => <GateTagScan /> },
  { key: 'help', icon: 'broom', label: 'gate.dashboard.help', screen: () => <HelpScan /> },
  { key: 'vendors', icon: 'tools', label: 'gate.dashboard.vendors', screen: () => <VendorsScreen /> },
  { key: 'inside', icon: 'home', label: 'gate.dashboard.inside', badge: 'inside', screen: () => <InsideNow /> },
  { key: 'sos', icon: 'alert', label: 'gate.dashboard.sos', bg: RED, badge: 'sos', screen: () => <SosList /> },
];

/** The screen the Tools button opens. */
const TOOLS_SCREEN = () => <GateTools />;

/**
 * Called as a plain function, not rendered as a component. The key therefore has to sit on the
 * outer View returned here, and a hook called inside would count as one of the dashboard's own
 * hooks, run once per tile.
 */
function tile(
  spec: TileSpec,
  onPress: (() => void) | undefined,
  opts: { label: string; bg?: string; badge?: number; card: string; text: string; outline: string },
) {
  // White on red, dark on amber, the theme's text colour otherwise. The test is on RED although
  // the red tile is painted with RED_FILL, so the table must go on naming RED.
  const fg = opts.bg === RED ? '#FFFFFF' : opts.bg === AMBER ? DARK_TEXT : opts.text;
  // Tests for undefined and not for a falsy value, so a count of 0 is shown as "0". Before the
  // first reply, or after a failed one, the count is undefined and the badge is left out.
  const showBadge = opts.badge !== undefined;
  return (
    <View key={spec.key} style={{ width: '33.333%', padding: 5 }}>
      <Pressable
        testID={'tile-' + spec.key}
        onPress={onPress}
        disabled={!onPress}
        accessibilityRole="button"
        accessibilityState={{ disabled: !onPress }}
        style={{
          backgroundColor: opts.bg === RED ? RED_FILL : (opts.bg ?? opts.card),
          borderColor: opts.outline,
          borderWidth: 1,
          borderRadius: 18,
          minHeight: 112,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 8,
          opacity: onPress ? 1 : 0.45,
        }}
      >
        <Icon source={spec.icon} size={38} color={fg} />
        <Text style={{ color: fg, fontWeight: '800', textAlign: 'center', marginTop: 6 }}>{opts.label}</Text>
        {showBadge ? (
          <Text testID={'badge-' + spec.key} style={{ color: fg, fontWeight: '700', marginTop: 2 }}>
            {String(opts.badge)}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

/** The entries the server refused when the dashboard replayed them, each with the reason. */
function RefusedList({
  initial,
  onChange,
  close,
}: {
  /**
   * Only seeds the dialog's own list. Passes that run while the dialog is open change the
   * dashboard's copy, not this one.
   */
  initial: RefusedEntry[];
  /**
   * Hands the remaining entries back, so the banner's number follows a removal without waiting for
   * the next pass.
   */
  onChange: (left: RefusedEntry[]) => void;
  close: () => void;
}) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const [items, setItems] = useState(initial);
  // Removes one entry and then reads the list again from the queue instead of filtering the local
  // copy, so entries refused since the dialog opened appear too. With two entries, removing one
  // leaves the dialog open with the other; removing that one empties the list and closes it.
  const dismiss = async (key: string) => {
    await OfflineQueue.dismissRefused(key);
    const left = await OfflineQueue.refused();
    setItems(left);
    onChange(left);
    if (left.length === 0) close();
  };
  return (
    <View testID="refused-list">
      <Dialog.Title>{tx('gate.refused.title')}</Dialog.Title>
      <Dialog.Content>
        <Muted style={{ marginBottom: 8 }}>{uw(tx('gate.refused.note'))}</Muted>
        {items.map((r, i) => (
          <View
            key={r.key}
            testID={'refused-' + i}
            style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}
          >
            <View style={{ flex: 1 }}>
              <Text style={{ fontWeight: '700', color: t.porchly.text }}>{r.label}</Text>
              <Text testID={'refused-reason-' + i} style={{ color: RED }}>
                {r.reason}
              </Text>
            </View>
            <Button
              testID={'refused-dismiss-' + i}
              label={tx('gate.refused.remove')}
              onPress={() => void dismiss(r.key)}
            />
          </View>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="refused-close" label={tx('gate.refused.close')} onPress={close} />
      </Dialog.Actions>
    </View>
  );
}

/**
 * Reports the guard's choice through settle: true for respond, false for dismiss. It sends nothing
 * itself; the code that opened the dialog acts on the answer.
 */
function SosAlarm({ alert, settle }: { alert: SosAlert; settle: (v: boolean | null) => void }) {
  const tx = useTexts();
  // Without the fallback a missing note would be joined into the text below as the word "null" or
  // "undefined". With it the third line is just blank.
  const note = alert.note ?? '';
  return (
    <View testID="sos-alarm">
      <Dialog.Title style={{ color: '#FFFFFF', fontWeight: '900' }}>
        {tx('gate.alarm.title', { kind: sosKind(alert.category) })}
      </Dialog.Title>
      <Dialog.Content>
        <Text testID="sos-alarm-text" style={{ color: '#FFFFFF', fontSize: 22, fontWeight: '700' }}>
          {alert.unit_label + '\n' + alert.user_name + '\n' + note}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          testID="sos-dismiss"
          textColor="#FFFFFF"
          onPress={() => settle(false)}
          label={tx('gate.alarm.dismiss')}
        />
        <Button
          variant="filled"
          testID="sos-respond"
          buttonColor="#FFFFFF"
          textColor={RED}
          onPress={() => settle(true)}
          label={tx('gate.alarm.respond')}
        />
      </Dialog.Actions>
    </View>
  );
}

function LanguageMenu({ close }: { close: () => void }) {
  const tx = useTexts();
  return (
    <View testID="language-menu">
      {/* No title above: the choice's own label heads the dialog. */}
      <Dialog.Content style={{ paddingTop: 24 }}>
        <LanguageChoice />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="language-close" label={tx('gate.dashboard.close')} onPress={close} />
      </Dialog.Actions>
    </View>
  );
}

/** The guard's home: tiles with live counts, offline replay and the SOS alarm. */
export function GateShell() {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const app = usePorchlyApp();
  const mounted = useMounted();
  // Null until the first good reply and again after a failed one, so old numbers are not left
  // standing as if they were live.
  const [counts, setCounts] = useState<Counts | null>(null);
  const [offline, setOffline] = useState(0);
  const [refused, setRefused] = useState<RefusedEntry[]>([]);
  // Ids of alerts already raised by this mounted dashboard. An id is not taken out again, so a
  // dismissed alert that is still active on the board does not ring on the next pass. As a ref it
  // is readable at once by a pass already running, and it keeps the callbacks stable.
  const alerted = useRef(new Set<number>());
  // True while the alarm dialog waits for an answer; passes read it to leave the SOS board alone.
  const alarmOpen = useRef(false);

  // The alarm stays open as long as the guard needs; the dashboard goes on refreshing
  // beneath it, so it is not part of the pass.
  const alarm = useCallback(async (alert: SosAlert) => {
    // Recorded before anything is awaited, so no later pass can choose the same alert again.
    alerted.current.add(alert.id);
    alarmOpen.current = true;
    try {
      // Not awaited, so the dialog opens however long the notification takes. Starting from a
      // resolved promise turns a synchronous throw into a rejection as well, and the catch then
      // covers both: a failed notification cannot stop the alarm.
      void Promise.resolve()
        .then(() =>
          Notifier.sos(
            txNow('gate.alarm.notice', { kind: sosWhat(alert.category) }),
            alert.unit_label + ' · ' + alert.user_name,
          ),
        )
        .catch(() => undefined);
      // Waits for one of the two buttons, since the dialog is opened as not dismissable.
      const answer = await openDialog<boolean>((settle) => <SosAlarm alert={alert} settle={settle} />, {
        dismissable: false,
        style: { backgroundColor: RED_FILL },
      });
      alarmOpen.current = false;
      // Only an explicit true acknowledges the alert on the server; false and null send nothing.
      if (answer === true) await api.sos.ack({ params: { id: alert.id } });
    } finally {
      alarmOpen.current = false;
    }
  }, []);

  // One refresh pass. The result tells the poller whether the server answered well: with good
  // counts but a failed SOS read it is false. A pass that finds the screen gone after the first
  // reads returns nothing and touches no state.
  const load = useCallback(async () => {
    // The replay comes first, so the two queue reads below describe what is left after it, and the
    // counts are fetched once accepted entries have reached the server.
    const flushed = await OfflineQueue.flush();
    const queued = await OfflineQueue.count();
    const notTaken = await OfflineQueue.refused();
    const c = await api.gate.dashboard();
    if (!mounted()) return;
    // Only entries the server took are "synced"; refused ones are said apart and listed.
    if (flushed.accepted > 0) snack(txNow('gate.dashboard.synced', { count: flushed.accepted }));
    if (flushed.refused > 0) snack(txNow('gate.dashboard.refused', { count: flushed.refused }));
    // A failed read has no counts: the badges go and the pending line reads 0.
    setCounts(c.ok ? c : null);
    // Queue figures do not depend on the dashboard reply, so both banners stay right even when
    // that read failed.
    setOffline(queued);
    setRefused(notTaken);

    // With an alarm on screen the board is not read, and the pass is judged by the counts alone.
    if (alarmOpen.current) return c.ok;
    const r = await api.sos.board();
    // The board read is another wait, so the screen may have closed meanwhile; stopping here keeps
    // an alarm from opening for a dashboard that is gone.
    if (!mounted()) return c.ok && r.ok;
    // A failed read counts as no alerts for this pass. Nothing is recorded as raised, so the next
    // good read still finds them.
    const items = r.ok ? r.items : [];
    // One alert per pass, each once on this screen, never a second alarm over the first.
    const alert = items.find((a) => a.status === 'active' && !alerted.current.has(a.id));
    // Not awaited, because the pass would otherwise last until the guard answers. With active
    // alerts 7 and 9 on the board in that order, this pass raises 7, and 9 has its turn in a pass
    // after that dialog is answered.
    if (alert) void alarm(alert);
    return c.ok && r.ok;
  }, [mounted, alarm]);

  // One pass at a time, every 4 seconds while the server is well; a screen closing asks
  // for one at once (or right after the pass in flight).
  const refresh = usePoll(load, REFRESH_MS);

  const go = useCallback(
    async (screen: ReactElement) => {
      // Settles when the pushed screen closes, so the pass after it picks up what the guard did
      // there, such as a parcel taken in.
      await nav.push(screen);
      await refresh();
    },
    [nav, refresh],
  );

  // Runs once per mount. A failing push setup is swallowed, so the dashboard works without it.
  useEffect(() => {
    void Promise.resolve()
      .then(() => Notifier.initPush())
      .catch(() => undefined);
    // The returned function undoes this call and must run on unmount, which the cleanup below
    // does.
    const stopRestarts = Bg.keepRunning();
    return () => {
      stopRestarts();
    };
  }, []);

  async function showRefused() {
    await openDialog<null>((settle) => (
      <RefusedList
        initial={refused}
        onChange={(left) => {
          // The dialog may still be open when the dashboard is gone, so its state is set only
          // while mounted.
          if (mounted()) setRefused(left);
        }}
        close={() => settle(null)}
      />
    ));
  }

  // A good reply shows the "sent" message and a failed one its own error text; neither starts a
  // refresh pass.
  async function openBarrier() {
    const r = await api.gate.barrier({ body: { command: 'open' } });
    if (!mounted()) return;
    snack(r.ok ? txNow('gate.dashboard.barrierSent') : r.error);
  }

  /** The menu's language choice: shown at once, kept on the device and told to the server. */
  async function chooseLanguage() {
    await openDialog<null>((settle) => <LanguageMenu close={() => settle(null)} />);
  }

  // Logout is awaited before the app root is refreshed, so the root does not look at the session
  // while it is still being ended.
  async function logOut() {
    await Api.logout();
    if (mounted()) app.refresh();
  }

  // Read from Api during render and not held in state, so a change there shows at the next render.
  // With a logo the title row leaves out the society's name; without one the name stands under the
  // title.
  const logo = Api.societyLogo;
  const society = Api.user?.society;
  const titleNode = logo ? (
    <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
      <SocietyLogo size={32} />
      <Text style={[t.components.appBar.title, { marginStart: 10 }]}>{tx('gate.dashboard.title')}</Text>
    </View>
  ) : (
    <View style={{ flex: 1, paddingStart: 8 }}>
      <Text style={t.components.appBar.title}>{tx('gate.dashboard.title')}</Text>
      <Text testID="gate-society" style={{ fontSize: 12, color: t.porchly.muted }}>
        {society ?? ''}
      </Text>
    </View>
  );

  const pending = counts?.pending ?? 0;
  // Theme colours shared by the tiles, gathered here because tile() is not a component and takes
  // them as arguments.
  const colours = { card: t.porchly.surface, text: t.porchly.text, outline: t.porchly.outline };

  return (
    <Page>
      <TopBar
        titleNode={titleNode}
        actions={
          <>
            <Appbar.Action
              testID="gate-language"
              icon="translate"
              accessibilityLabel={tx('gate.dashboard.language')}
              color={t.porchly.text}
              onPress={() => void chooseLanguage()}
            />
            <Tooltip title={tx('gate.dashboard.changePassword')}>
              <Appbar.Action
                testID="change-password"
                icon="key-variant"
                accessibilityLabel={tx('gate.dashboard.changePassword')}
                color={t.porchly.text}
                onPress={() => void nav.push(<ChangePasswordScreen forced={false} />)}
              />
            </Tooltip>
            <Appbar.Action
              testID="sign-out"
              icon="logout"
              accessibilityLabel={tx('gate.dashboard.signOut')}
              color={t.porchly.text}
              onPress={() => void logOut()}
            />
          </>
        }
      />
      <ScrollBody testID="gate-dashboard">
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 }}>
          {TILES.map((spec) => {
            // Held in a constant so the check for undefined still counts inside the press handler,
            // which runs later.
            const open = spec.screen;
            // Passing undefined as the handler is what disables and dims a tile, so the two cannot
            // disagree.
            return tile(spec, open ? () => void go(open()) : undefined, {
              ...colours,
              label: tx(spec.label),
              bg: spec.bg,
              badge: spec.badge ? counts?.[spec.badge] : undefined,
            });
          })}
        </View>
        {offline >= 1 ? (
          <View
            testID="offline-banner"
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              backgroundColor: withAlpha(AMBER, 0.2),
              borderRadius: 14,
              padding: 12,
              marginTop: 12,
            }}
          >
            <Icon source="cloud-off-outline" size={22} color={t.porchly.text} />
            <Text testID="offline-banner-text" style={{ marginStart: 10, flex: 1, color: t.porchly.text }}>
              {tx('gate.dashboard.savedBanner', { count: offline })}
            </Text>
          </View>
        ) : null}
        {refused.length >= 1 ? (
          <Pressable
            testID="refused-banner"
            accessibilityRole="button"
            onPress={() => void showRefused()}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              backgroundColor: withAlpha(RED, 0.15),
              borderRadius: 14,
              padding: 12,
              marginTop: 12,
            }}
          >
            <Icon source="alert-circle-outline" size={22} color={RED} />
            <Text testID="refused-banner-text" style={{ marginStart: 10, flex: 1, color: t.porchly.text }}>
              {tx('gate.dashboard.refusedBanner', { count: refused.length })}
            </Text>
          </Pressable>
        ) : null}
        <View style={{ flexDirection: 'row', marginTop: 12 }}>
          <View style={{ flex: 1, marginEnd: 5 }}>
            <Button
              variant="outlined"
              size="block"
              testID="tools"
              label={tx('gate.dashboard.tools')}
              icon="shield-outline"
              onPress={() => void go(TOOLS_SCREEN())}
            />
          </View>
          <View style={{ flex: 1, marginStart: 5 }}>
            <Button
              variant="outlined"
              size="block"
              testID="open-barrier"
              label={tx('gate.dashboard.barrier')}
              icon="fence"
              onPress={() => void openBarrier()}
            />
          </View>
        </View>
        <Muted testID="pending-line" style={{ textAlign: 'center', fontSize: 12, marginTop: 14 }}>
          {uw(tx('gate.dashboard.pending', { n: pending }))}
        </Muted>
        <PorchlyFooter compact />
      </ScrollBody>
    </Page>
  );
}
