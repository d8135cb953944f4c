/**
 * The resident's FASTag screen: each vehicle's gate tag with its QR code (a live code is
 * followed every 3 seconds while it is shown), the flat's dues warning, the vehicles
 * without a tag (with "Get tag"), and the replacement of a lost or copied tag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import type { DuesNotice, UntaggedVehicle, VehicleTag } from '@porchly/contract';
import { api } from '@/api';
import { tx as txNow, useTexts } from '@/i18n';
import { QrImage } from '@/platform/qr';
import {
  Muted,
  PCard,
  Page,
  TopBar,
  openDialog,
  useMounted,
  useNav,
  usePoll,
  usePorchlyTheme,
  usePullRefresh,
} from '@/screens/common';
import { AMBER, GREEN, RED, withAlpha } from '@/theme';
import { money } from '@/money';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import { ActivityIndicator, Button, Dialog, Icon, Text } from '@/ui';

/** Seconds between reloads while a live tag is shown. */
export const LIVE_RELOAD_MS = 3000;

/** The status word a tag shows: blocked, disabled while dues hold it, otherwise active. */
export function shownStatus(tag: Pick<VehicleTag, 'status' | 'due_hold'>): string {
  // Tested first, so a tag that is both blocked and held for dues shows as blocked.
  if (tag.status === 'blocked') return 'blocked';
  // Needs exactly true; a missing flag leaves the tag active.
  if (tag.due_hold === true) return 'disabled';
  return 'active';
}

/** The text of the dues notice, or null when there is none to show. */
export function duesText(dues: Partial<DuesNotice>): string | null {
  // Built before the state is looked at, so `money` also runs for the empty object the screen
  // starts with and has to accept an undefined amount.
  const values = { amount: money(dues.amount), days: String(dues.overdue_days) };
  if (dues.state === 'held') return txNow('gate.mytag.held', values);
  if (dues.state === 'warn') {
    // A warning without a number of days is treated as 0 days left, the more urgent text.
    const left = typeof dues.days_left === 'number' ? dues.days_left : 0;
    // 3 days left gives the "in 3 days" text with `count` 3; 0 or a negative number gives the
    // "today" text.
    return left <= 0 ? txNow('gate.mytag.warnToday', values) : txNow('gate.mytag.warnIn', { ...values, count: left });
  }
  return null;
}

/** The countdown bar's fill, 0 to 1, from `seconds_left` read as a whole number (0 when it is not one). */
export function countdownFill(secondsLeft: unknown): number {
  // Going through a string lets 15, '15' and '15.9' all read as 15, while undefined and 'x' become
  // NaN.
  const n = parseInt(String(secondsLeft), 10);
  // 30 seconds count as a full bar: 15 gives 0.5, 45 would give 1.5 and is cut to 1, and a
  // negative value is raised to 0.
  return Number.isNaN(n) ? 0 : Math.max(0, Math.min(1, n / 30));
}

/**
 * The dialog's content. It makes no request; it hands the choice to `settle`, and `replace` goes
 * on with true alone.
 */
function ConfirmReplace({ settle }: { settle: (v: boolean | null) => void }) {
  const tx = useTexts();
  return (
    <>
      <Dialog.Title>{tx('gate.mytag.replaceTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text>{tx('gate.mytag.replaceText')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="replace-cancel" onPress={() => settle(false)} label={tx('gate.mytag.cancel')} />
        <Button variant="filled" testID="replace-ok" onPress={() => settle(true)} label={tx('gate.mytag.replace')} />
      </Dialog.Actions>
    </>
  );
}

/** A card tinted in `color`; its bold text in `text` (the theme's text colour when not given). */
function Tinted({ color, text, children, testID }: { color: string; text?: string; children: string; testID: string }) {
  const t = usePorchlyTheme();
  return (
    <View
      testID={testID}
      style={{ backgroundColor: withAlpha(color, 0.16), borderRadius: 16, padding: 14, marginTop: 10 }}
    >
      <Text style={{ color: text ?? t.porchly.text, fontWeight: '700' }}>{children}</Text>
    </View>
  );
}

/**
 * Shows one tag. The countdown has no timer of its own: bar and seconds move when a reload brings
 * new values. Its condition compares with null and undefined, so 0 seconds left still shows it.
 * The replace button looks at the raw `status` and not at the word from shownStatus, so a tag held
 * for dues can be replaced and a blocked one can't. The box around the QR code is white in any
 * theme, because scanners need the contrast.
 */
function TagCard({ tag, onReplace }: { tag: VehicleTag; onReplace: () => void }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const live = tag.mode === 'dynamic';
  // The prefix of the test ids inside the card, such as 'tag-11-qr' for tag 11.
  const id = 'tag-' + tag.id;
  return (
    <PCard testID={id} style={{ padding: 16 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' }}>
        <Text
          testID={id + '-vehicle'}
          style={{ color: t.porchly.text, fontSize: 22, fontWeight: '900', marginEnd: 10 }}
        >
          {tag.vehicle}
        </Text>
        <StatusChip testID={id + '-status'} status={shownStatus(tag)} />
        <View
          testID={id + '-state'}
          style={{
            marginStart: 8,
            borderRadius: 999,
            borderWidth: 1,
            borderColor: t.porchly.outline,
            paddingHorizontal: 8,
            paddingVertical: 2,
          }}
        >
          <Text style={{ color: t.porchly.muted, fontSize: 11, fontWeight: '700' }}>
            {tag.state === 'inside' ? tx('gate.mytag.inside') : tx('gate.mytag.outside')}
          </Text>
        </View>
      </View>
      <Muted testID={id + '-line'} style={{ fontSize: 12, marginTop: 4 }}>
        {tx('gate.mytag.line', {
          type: tag.type ?? '',
          make: tag.make ?? '',
          code: tag.code,
          kind: live ? tx('gate.mytag.live') : tx('gate.mytag.sticker'),
        })}
      </Muted>
      <View style={{ alignSelf: 'center', backgroundColor: '#FFFFFF', padding: 12, borderRadius: 12, marginTop: 12 }}>
        <QrImage testID={id + '-qr'} value={tag.payload} size={230} level="M" />
      </View>
      {live && tag.seconds_left !== undefined && tag.seconds_left !== null ? (
        <View style={{ marginTop: 12 }}>
          <View style={{ height: 4, borderRadius: 2, backgroundColor: withAlpha(AMBER, 0.25), overflow: 'hidden' }}>
            <View
              testID={id + '-countdown'}
              style={{ height: 4, width: `${countdownFill(tag.seconds_left) * 100}%`, backgroundColor: AMBER }}
            />
          </View>
          <Muted testID={id + '-seconds'} style={{ fontSize: 12, marginTop: 4, textAlign: 'center' }}>
            {tx('gate.mytag.newCode', { n: String(tag.seconds_left) })}
          </Muted>
        </View>
      ) : null}
      {tag.status === 'active' ? (
        <View style={{ alignItems: 'center', marginTop: 4 }}>
          <Button testID={id + '-replace'} label={tx('gate.mytag.lost')} onPress={onReplace} />
        </View>
      ) : null}
    </PCard>
  );
}

/**
 * The button issues the tag directly, with no question first, since there is no earlier tag that
 * would stop working.
 */
function UntaggedCard({ vehicle, onIssue }: { vehicle: UntaggedVehicle; onIssue: () => void }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const id = 'untagged-' + vehicle.id;
  return (
    <PCard testID={id} style={{ padding: 14, flexDirection: 'row', alignItems: 'center' }}>
      <Icon source="car" size={28} color={t.porchly.muted} />
      <View style={{ flex: 1, marginStart: 12 }}>
        <Text style={{ color: t.porchly.text, fontWeight: '800', fontSize: 16 }}>{vehicle.number}</Text>
        <Muted style={{ fontSize: 12 }}>{tx('gate.mytag.noTag')}</Muted>
      </View>
      <Button variant="filled" testID={id + '-issue'} onPress={onIssue} label={tx('gate.mytag.getTag')} />
    </PCard>
  );
}

/**
 * `load` is the single source of what is shown: the first display, the timer, the pull and both
 * actions go through it, and it replaces tags, untagged vehicles, dues and error together.
 */
export function VehicleTagScreen() {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  // Null means no reply yet and shows the progress indicator; an empty array means the reply came
  // and held no tags, or the load failed.
  const [tags, setTags] = useState<VehicleTag[] | null>(null);
  const [untagged, setUntagged] = useState<UntaggedVehicle[]>([]);
  // The empty object has no state, so duesText returns null and no notice appears.
  const [dues, setDues] = useState<Partial<DuesNotice>>({});
  const [error, setError] = useState<string | null>(null);
  // What the timer looks at: the tags now shown.
  const shown = useRef<VehicleTag[]>([]);

  // Returns whether the load succeeded, for the poll and the pull that call it, or undefined if
  // the screen closed during the request.
  const load = useCallback(async () => {
    const r = await api.tags.mine();
    if (!mounted()) return;
    // A failure empties the list and doesn't keep the last one, so an outdated live code isn't
    // left on display beside the error.
    const items = r.ok && Array.isArray(r.items) ? r.items : [];
    // Kept in a ref next to the state so the poll callback reads the newest list without depending
    // on a redraw. After a failure it is empty, which stops the timed requests until another load,
    // such as a pull, brings a live tag back.
    shown.current = items;
    // A successful load clears an earlier error.
    setError(r.ok ? null : r.error);
    setTags(items);
    setUntagged(r.ok && Array.isArray(r.without_tag) ? r.without_tag : []);
    setDues(r.ok && r.dues ? r.dues : {});
    return r.ok;
  }, [mounted]);

  // Makes the first request, as the poll below is told not to start with one.
  useEffect(() => {
    void load();
  }, [load]);
  // Every 3 seconds, counted from the end of the last reload, while a live tag is shown.
  usePoll(() => (shown.current.some((x) => x.mode === 'dynamic') ? load() : true), LIVE_RELOAD_MS, {
    immediate: false,
  });

  // Pulling loads whatever the tags' mode, so it works for sticker tags and after a failed load,
  // when the timer sends nothing.
  const refresh = usePullRefresh(load);

  // Requests a tag for a vehicle that has none, tells the outcome and reloads.
  async function issue(v: UntaggedVehicle) {
    const r = await api.tags.issue({ params: { id: v.id } });
    // `||` and not `??`, so an empty error text also falls back to the general message. Nothing is
    // announced once the screen is closed.
    if (mounted()) snack(r.ok ? txNow('gate.mytag.ready') : r.error || txNow('gate.mytag.failed'));
    // Runs after a refusal too, since the list on the screen may be what was out of date; on
    // success the vehicle moves from the untagged cards to the tags.
    await load();
  }

  // Asks first because the current tag and its copies stop working as soon as the new one is
  // issued.
  async function replace(tag: VehicleTag) {
    const yes = await openDialog<boolean>((settle) => <ConfirmReplace settle={settle} />);
    // Cancel gives false and the dialog's type also allows null; neither sends a request or
    // reloads.
    if (yes !== true) return;
    const r = await api.tags.replace({ params: { id: tag.id } });
    if (mounted()) snack(r.ok ? txNow('gate.mytag.replaced') : r.error || txNow('gate.mytag.failed'));
    // Brings the new tag's code onto the screen in place of the old one, which a sticker tag
    // wouldn't get from the timer.
    await load();
  }

  // Worked out on each render from the latest dues. Its colour is chosen below from the same
  // state: red for held, amber for a warning, and just the held notice has red text as well.
  const notice = duesText(dues);
  return (
    <Page>
      <TopBar title={tx('gate.mytag.title')} onBack={() => nav.close()} />
      {tags === null ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator testID="tags-loading" />
        </View>
      ) : (
        <ScrollView
          testID="vehicle-tags"
          contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
          refreshControl={refresh}
        >
          {error !== null ? (
            <Text testID="tags-error" style={{ color: RED, marginBottom: 6 }}>
              {error}
            </Text>
          ) : null}
          {notice !== null ? (
            <Tinted
              testID="tags-dues"
              color={dues.state === 'held' ? RED : AMBER}
              text={dues.state === 'held' ? RED : undefined}
            >
              {notice}
            </Tinted>
          ) : null}
          <Tinted testID="tags-info" color={GREEN}>
            {tx('gate.mytag.info')}
          </Tinted>
          {tags.map((tag) => (
            <TagCard key={tag.id} tag={tag} onReplace={() => void replace(tag)} />
          ))}
          {untagged.map((v) => (
            <UntaggedCard key={v.id} vehicle={v} onIssue={() => void issue(v)} />
          ))}
          {tags.length === 0 && untagged.length === 0 ? (
            <Muted testID="tags-empty" style={{ textAlign: 'center', marginTop: 24 }}>
              {tx('gate.mytag.empty')}
            </Muted>
          ) : null}
        </ScrollView>
      )}
    </Page>
  );
}
