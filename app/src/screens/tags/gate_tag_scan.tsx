/**
 * The guard's vehicle tag screen: scan a resident's FASTag (or type a sticker's code);
 * the server decides entry or exit, logs it and opens the barrier itself when one is
 * fitted. The verdict shows in large coloured words with a strong vibration, and the
 * recent scans are listed under it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { ScanDirection, ScanReason, TagPassage, TagRefusal, TagScan } from '@porchly/contract';
import { api, type Failure, type Result } from '@/api';
import { tx as txNow, useTexts } from '@/i18n';
import { wordOf } from '@/i18n/words';
import { haptics } from '@/platform/haptics';
import { scanCode } from '@/screens/scanner/scanner';
import { Field, Muted, Page, ScrollBody, TopBar, useMounted, useNav, usePorchlyTheme } from '@/screens/common';
import { GREEN, RED, withAlpha } from '@/theme';
import { Button, Icon, IconButton, SegmentedButtons, Text } from '@/ui';

/** The gate shows this many recent scans. */
export const RECENT_SCANS = 12;

/**
 * The `ok` field tells the two shapes apart: true brings the passage's fields, anything else is a
 * failure, which may or may not come from the server's own refusal.
 */
export type ScanReply = Result<TagPassage & { ok: true }>;

/**
 * The labels are text keys, translated when the buttons are drawn. `as const` keeps the literal
 * values while `satisfies` still checks each `value` against ScanDirection, so a direction the
 * contract doesn't know fails to compile.
 */
const DIRECTIONS = [
  { value: 'auto', label: 'gate.tag.auto' },
  { value: 'in', label: 'gate.tag.entry', icon: 'arrow-down' },
  { value: 'out', label: 'gate.tag.exit', icon: 'arrow-up' },
] as const satisfies ReadonlyArray<{ value: ScanDirection; label: string; icon?: string }>;

/** Why a scan went as it did, in the reader's words. */
const REASON = {
  allowed: 'gate.reason.allowed',
  unknown_tag: 'gate.reason.unknown_tag',
  blocked: 'gate.reason.blocked',
  replaced: 'gate.reason.replaced',
  stale_code: 'gate.reason.stale_code',
  live_code_needed: 'gate.reason.live_code_needed',
  dues_hold: 'gate.reason.dues_hold',
  already_inside: 'gate.reason.already_inside',
} as const satisfies Record<ScanReason, string>;

/** What the verdict card shows for a scan reply. */
export function verdictOf(reply: ScanReply) {
  // The texts come from the plain `txNow` call and not from the hook, so this function can run
  // outside a component. A flat 'B-204' with owner 'Asha' gives the place 'B-204 · Asha'; with no
  // owner the separator is left out too.
  if (reply.ok) {
    return {
      allowed: true,
      color: GREEN,
      icon: 'check-circle',
      word: txNow(reply.direction === 'in' ? 'gate.tag.entryAllowed' : 'gate.tag.exitAllowed'),
      vehicle: reply.vehicle,
      place: reply.flat + (reply.owner ? ' · ' + reply.owner : ''),
      line: reply.message as string | null,
      chip: txNow(reply.barrier ? 'gate.tag.barrierOpening' : 'gate.tag.noBarrier'),
    };
  }
  // The server's refusal carries the scan's fields beside `error` (vehicle, flat and owner
  // when the tag is known); a failure to reach it carries none.
  const r: Failure & Partial<TagRefusal> = reply;
  // Refusals and failed requests both end here, so a gate that can't reach the server still tells
  // the guard not to open. With no tag fields, `vehicle` is null and `place` is empty, and the
  // line falls back from `message` to `error`. The alert icon needs `alert` to be exactly true.
  return {
    allowed: false,
    color: RED,
    icon: r.alert === true ? 'alert-octagon' : 'cancel',
    word: txNow('gate.tag.doNotOpen'),
    vehicle: r.vehicle ?? null,
    place: (r.flat ?? '') + (r.owner ? ' · ' + r.owner : ''),
    line: r.message ?? r.error,
    chip: null,
  };
}

/**
 * Draws the result of verdictOf and decides nothing itself. Border, icon, word and chip share one
 * colour. The place is shown only together with a vehicle, so a reply without one leaves just the
 * word and the message; a null chip hides the barrier line.
 */
function VerdictCard({ reply }: { reply: ScanReply }) {
  const t = usePorchlyTheme();
  const v = verdictOf(reply);
  return (
    <View
      testID="tag-verdict"
      style={{
        marginTop: 16,
        borderRadius: 20,
        borderWidth: 4,
        borderColor: v.color,
        backgroundColor: t.porchly.surface,
        padding: 18,
        alignItems: 'center',
      }}
    >
      <View testID={'tag-verdict-icon-' + v.icon}>
        <Icon source={v.icon} size={64} color={v.color} />
      </View>
      <Text
        testID="tag-verdict-word"
        style={{ color: v.color, fontSize: 34, fontWeight: '900', textAlign: 'center', marginTop: 6 }}
      >
        {v.word}
      </Text>
      {v.vehicle !== null ? (
        <>
          <Text
            testID="tag-verdict-vehicle"
            style={{ color: t.porchly.text, fontSize: 26, fontWeight: '800', letterSpacing: 3, marginTop: 10 }}
          >
            {v.vehicle}
          </Text>
          <Muted testID="tag-verdict-place" style={{ textAlign: 'center' }}>
            {v.place}
          </Muted>
        </>
      ) : null}
      {v.line !== null ? (
        <Text testID="tag-verdict-message" style={{ color: t.porchly.text, textAlign: 'center', marginTop: 10 }}>
          {v.line}
        </Text>
      ) : null}
      {v.chip !== null ? (
        <View
          testID="tag-verdict-barrier"
          style={{
            marginTop: 12,
            borderRadius: 999,
            paddingHorizontal: 14,
            paddingVertical: 6,
            backgroundColor: withAlpha(v.color, 0.14),
          }}
        >
          <Text style={{ color: v.color, fontWeight: '700' }}>{v.chip}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One line of the recent list. The index goes into the test ids, so those name a position in the
 * list and not a particular scan.
 */
function ScanRow({ item, index }: { item: TagScan; index: number }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const allowed = item.result === 'allowed';
  // The log's flag is compared as text, so both the number 1 and the string '1' count as an alert.
  // This differs from the scan reply, where verdictOf looks for the boolean true.
  const alert = String(item.alert) === '1';
  // An allowed scan gets the check mark even if its alert flag is set; the flag only chooses
  // between the two refusal icons.
  const icon = allowed ? 'check-circle' : alert ? 'alert-octagon' : 'cancel';
  // The time is cut out of `created_at` by position: characters 11 to 15 of a 'YYYY-MM-DD
  // HH:MM:SS' string are 'HH:MM'. No time zone conversion takes place, and a change of that format
  // would break the cut. A scan without a vehicle shows the unknown tag text instead.
  return (
    <View
      testID={'tag-scan-' + index}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingVertical: 8,
        borderBottomWidth: 1,
        borderColor: t.porchly.outline,
      }}
    >
      <View testID={'tag-scan-' + index + '-' + icon}>
        <Icon source={icon} size={24} color={allowed ? GREEN : RED} />
      </View>
      <View style={{ marginStart: 12, flex: 1 }}>
        <Text testID={'tag-scan-' + index + '-title'} style={{ color: t.porchly.text, fontWeight: '700' }}>
          {(item.vehicle ?? tx('gate.tag.unknownTag')) + '  ' + (item.flat ?? '')}
        </Text>
        <Muted testID={'tag-scan-' + index + '-line'} style={{ fontSize: 12 }}>
          {tx(item.direction === 'in' ? 'gate.tag.in' : 'gate.tag.out') +
            ' · ' +
            wordOf(tx, REASON, item.reason) +
            ' · ' +
            String(item.created_at).substring(11, 16)}
        </Muted>
      </View>
    </View>
  );
}

/**
 * The camera button and the typed code both end in `check`, which sends the payload, stores the
 * reply for the verdict card and reloads the log.
 */
export function GateTagScan() {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const [direction, setDirection] = useState<ScanDirection>('auto');
  // Disables the two buttons once redrawn. The text field is not disabled while a scan runs, so
  // its submit key relies on the ref below.
  const [busy, setBusy] = useState(false);
  // The flag a second press sees before the screen redraws.
  const busyNow = useRef(false);
  // Holds refusals and failures as well as passages. It stays on the screen until the next reply
  // replaces it; null means nothing was scanned yet.
  const [last, setLast] = useState<ScanReply | null>(null);
  const [recent, setRecent] = useState<TagScan[]>([]);
  const [code, setCode] = useState('');

  // A failed load leaves the earlier list in place, so a short loss of connection doesn't blank
  // it. The mounted check comes after the await because the guard may have closed the screen
  // meanwhile.
  const loadLog = useCallback(async () => {
    const r = await api.tags.log();
    if (!mounted() || !r.ok) return;
    setRecent(Array.isArray(r.items) ? r.items : []);
  }, [mounted]);

  useEffect(() => {
    void loadLog();
  }, [loadLog]);

  // Sends one code with the chosen direction. Input such as ' ABC ' goes out as 'ABC', and blank
  // input sends nothing.
  async function check(text: string) {
    const payload = text.trim();
    if (busyNow.current || payload === '') return;
    // Set before the await, so a second press in the same frame is already turned away by the test
    // above.
    busyNow.current = true;
    setBusy(true);
    const r = await api.tags.scan({ body: { payload, direction } });
    // Runs for a refusal as well as a passage, and before the mounted check, so the guard feels
    // the reply even after leaving the screen.
    void haptics.strongPulse();
    if (!mounted()) return;
    busyNow.current = false;
    setLast(r);
    setBusy(false);
    // The field is emptied whatever the outcome, ready for the next vehicle; after a failed
    // request the code has to be typed again.
    setCode('');
    // Not awaited: the verdict is already shown and needn't wait for the list.
    void loadLog();
  }

  // Opens the scanner and passes what it read to `check`. Null means no code came back, and then
  // no request is made. The direction sent is the one selected when the button was pressed,
  // because `check` belongs to that same render.
  async function scan() {
    if (busyNow.current) return;
    const text = await scanCode(nav, txNow('gate.tag.scan'));
    if (text === null || !mounted()) return;
    // `check` tests the busy flag again, since the scanner was open in between.
    await check(text);
  }

  // Both ways of entering a code sit above the verdict, and the list is cut to its first
  // RECENT_SCANS rows in the order the server sent: of 30 items, 12 are drawn.
  return (
    <Page>
      <TopBar title={tx('gate.tag.title')} onBack={() => nav.close()} />
      <ScrollBody testID="tag-scan">
        <SegmentedButtons
          value={direction}
          onValueChange={setDirection}
          buttons={DIRECTIONS.map((d) => ({
            ...d,
            label: tx(d.label),
            testID: 'tag-direction-' + d.value,
            showSelectedCheck: false,
          }))}
        />
        <Button
          variant="filled"
          size="block"
          testID="tag-scan-camera"
          label={tx('gate.tag.scan')}
          icon="qrcode-scan"
          style={{ marginTop: 14 }}
          disabled={busy}
          onPress={() => void scan()}
        />
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
          <View style={{ flex: 1 }}>
            <Field
              testID="tag-code"
              label={tx('gate.tag.code')}
              autoCapitalize="characters"
              autoCorrect={false}
              value={code}
              onChangeText={setCode}
              onSubmitEditing={() => void check(code)}
            />
          </View>
          <IconButton
            testID="tag-check"
            icon="check"
            accessibilityLabel={tx('gate.tag.check')}
            size={28}
            iconColor={t.colors.onPrimary}
            containerColor={t.colors.primary}
            disabled={busy}
            style={{ marginStart: 8 }}
            onPress={() => void check(code)}
          />
        </View>
        {last !== null ? <VerdictCard reply={last} /> : null}
        <Text
          variant="titleMedium"
          style={{ color: t.porchly.text, fontWeight: '800', marginTop: 22, marginBottom: 4 }}
        >
          {tx('gate.tag.recent')}
        </Text>
        {recent.slice(0, RECENT_SCANS).map((item, i) => (
          <ScanRow key={item.id ?? i} item={item} index={i} />
        ))}
      </ScrollBody>
    </Page>
  );
}
