/**
 * The flat's daily help (maids, cooks, drivers, nannies, gardeners): each worker with
 * their gate pass code and average rating; register a new one (the server issues the
 * pass code), mark one on leave or back, rate one, remove one. Every action reloads.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Api, type Json } from '@/api';
import {
  askFields,
  CardBody,
  Fab,
  Muted,
  OutlinedButton,
  Page,
  PCard,
  TopBar,
  useMounted,
  useNav,
  usePorchlyTheme,
  usePullRefresh,
} from '@/screens/common';
import { RED, StatusChip, snack } from '@/theme';
import { Text } from '@/ui';

/** A worker as `GET /help` lists them; the keys this screen reads. */
export interface DailyHelpRecord extends Json {
  id: number;
  name?: string;
  phone?: string | null;
  kind?: string;
  pass_code?: string | number;
  police_verified?: unknown;
  rating_avg?: number | string | null;
  on_leave?: unknown;
}

/** Yes only for 1 or "1" (not true, not "yes"). */
function _flag(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) === '1';
}

function _text(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** The average rating with one decimal; absent or unreadable counts as 0. */
export function ratingText(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return (Number.isFinite(n) ? n : 0).toFixed(1);
}

function _HelpCard({
  help,
  onLeave,
  onRate,
  onRemove,
}: {
  help: DailyHelpRecord;
  onLeave: () => void;
  onRate: () => void;
  onRemove: () => void;
}) {
  const t = usePorchlyTheme();
  const id = String(help.id);
  return (
    <PCard testID={'help-' + id}>
      <CardBody>
        <View style={styles.head}>
          <Text testID={'help-title-' + id} style={{ flex: 1, fontWeight: '700', color: t.porchly.text }}>
            {_text(help.name) + '  ·  ' + _text(help.kind)}
          </Text>
          {_flag(help.police_verified) ? <StatusChip status="verified" testID={'help-verified-' + id} /> : null}
        </View>
        <Muted testID={'help-code-' + id} style={{ marginTop: 4 }}>
          {'Gate pass code: ' + _text(help.pass_code) + '   ·   ⭐ ' + ratingText(help.rating_avg)}
        </Muted>
        <View style={styles.buttons}>
          <OutlinedButton
            testID={'help-leave-' + id}
            label={_flag(help.on_leave) ? 'Back from leave' : 'Mark on leave'}
            style={styles.button}
            onPress={onLeave}
          />
          <OutlinedButton testID={'help-rate-' + id} label="Rate" style={styles.button} onPress={onRate} />
          <OutlinedButton
            testID={'help-remove-' + id}
            label="Remove"
            color={RED}
            style={styles.button}
            onPress={onRemove}
          />
        </View>
      </CardBody>
    </PCard>
  );
}

export function DailyHelpScreen() {
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  const [items, setItems] = useState<DailyHelpRecord[]>([]);

  const load = useCallback(async () => {
    const r = await Api.get('/help');
    if (!mounted()) return;
    setItems(Array.isArray(r.items) ? (r.items as DailyHelpRecord[]) : []);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const pull = usePullRefresh(load);

  async function add() {
    const v = await askFields(
      'Register daily help',
      [
        ['name', 'Name', 'name'],
        ['phone', 'Mobile', 'phone'],
        ['kind', 'Type (maid / cook / driver / nanny / gardener)', 'text'],
      ],
      'Register',
    );
    if (!v || !mounted()) return;
    const r = await Api.post('/help', { name: v.name, phone: v.phone, kind: v.kind });
    if (!mounted()) return;
    snack(
      r.ok === true
        ? 'Registered. Gate pass code: ' + _text(r.pass_code)
        : r.error === undefined || r.error === null
          ? 'Failed'
          : String(r.error),
    );
    await load();
  }

  async function toggleLeave(h: DailyHelpRecord) {
    await Api.post(`/help/${String(h.id)}/leave`, { on_leave: !_flag(h.on_leave) });
    await load();
  }

  async function rate(h: DailyHelpRecord) {
    const v = await askFields(
      'Rate ' + _text(h.name),
      [
        ['rating', 'Rating 1-5', 'number'],
        ['review', 'Review (optional)', 'text'],
      ],
      'Submit',
    );
    if (!v || !mounted()) return;
    await Api.post(`/help/${String(h.id)}/review`, { rating: v.rating, review: v.review });
    await load();
  }

  async function remove(h: DailyHelpRecord) {
    await Api.post(`/help/${String(h.id)}/remove`);
    await load();
  }

  return (
    <Page>
      <TopBar title="Daily help" onBack={nav.canClose() ? () => nav.close() : undefined} />
      <ScrollView testID="daily-help-list" contentContainerStyle={styles.body} refreshControl={pull}>
        {items.length === 0 ? (
          <Muted testID="no-help" style={styles.empty}>
            No daily help registered
          </Muted>
        ) : (
          items.map((h, i) => (
            <_HelpCard
              key={String(h.id ?? i)}
              help={h}
              onLeave={() => void toggleLeave(h)}
              onRate={() => void rate(h)}
              onRemove={() => void remove(h)}
            />
          ))
        )}
      </ScrollView>
      <Fab testID="help-register" icon="plus" label="Register" onPress={() => void add()} />
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 96 },
  empty: { textAlign: 'center', padding: 24 },
  head: { flexDirection: 'row', alignItems: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  button: { alignSelf: 'auto', marginRight: 8, marginTop: 6 },
});
