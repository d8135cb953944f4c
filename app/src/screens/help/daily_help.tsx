/**
 * The flat's daily help (maids, cooks, drivers, nannies, gardeners): each worker with
 * their gate pass code and average rating; register a new one (the server issues the
 * pass code), mark one on leave or back, rate one, remove one. Every action reloads.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { DailyHelpRecord } from '@porchly/contract';
import { api } from '@/api';
import { useTexts } from '@/i18n';
import {
  askFields,
  CardBody,
  Fab,
  Muted,
  Page,
  PCard,
  TopBar,
  useMounted,
  useNav,
  usePorchlyTheme,
  useLoadAndRefresh,
} from '@/screens/common';
import { RED } from '@/theme';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import { Button, Text } from '@/ui';

/**
 * Passed on so that users of this screen can take the record type from the same module.
 */
export type { DailyHelpRecord };

/** The average rating with one decimal. */
export function ratingText(v: number): string {
  // Rounds and always keeps the decimal: 4 gives "4.0" and 4.666 gives "4.7".
  return v.toFixed(1);
}

/**
 * One worker's card. It holds no state: the buttons only call back, and the leave button changes
 * its wording once the reloaded record arrives with a new on_leave.
 */
function HelpCard({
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
  const tx = useTexts();
  const t = usePorchlyTheme();
  // The record id as text, ending each test id so that the cards can be told apart.
  const id = `${help.id}`;
  return (
    <PCard testID={'help-' + id}>
      <CardBody>
        <View style={styles.head}>
          <Text testID={'help-title-' + id} style={{ flex: 1, fontWeight: '700', color: t.porchly.text }}>
            {help.name + '  ·  ' + help.kind}
          </Text>
          {help.police_verified === 1 ? (
            <StatusChip status="verified" label={tx('visitors.help.verified')} testID={'help-verified-' + id} />
          ) : null}
        </View>
        <Muted testID={'help-code-' + id} style={{ marginTop: 4 }}>
          {tx('visitors.help.code', { code: help.pass_code, rating: ratingText(help.rating_avg) })}
        </Muted>
        <View style={styles.buttons}>
          <Button
            variant="outlined"
            size="block"
            testID={'help-leave-' + id}
            label={help.on_leave === 1 ? tx('visitors.help.back') : tx('visitors.help.leave')}
            style={styles.button}
            onPress={onLeave}
          />
          <Button
            variant="outlined"
            size="block"
            testID={'help-rate-' + id}
            label={tx('visitors.help.rate')}
            style={styles.button}
            onPress={onRate}
          />
          <Button
            variant="outlined"
            size="block"
            testID={'help-remove-' + id}
            label={tx('visitors.help.remove')}
            textColor={RED}
            style={styles.button}
            onPress={onRemove}
          />
        </View>
      </CardBody>
    </PCard>
  );
}

/**
 * Keeps no edits of its own. An action sends its request, waits for it and then calls load, so the
 * list shows what the server holds and not a local guess at the outcome.
 */
export function DailyHelpScreen() {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  // Starts empty, so the "none" text stands until the first load has answered.
  const [items, setItems] = useState<DailyHelpRecord[]>([]);

  // Replaces the whole list. It is memoised because useLoadAndRefresh receives it, and a new
  // function on each render could look like a new loader.
  const load = useCallback(async () => {
    const r = await api.help.list();
    if (!mounted()) return;
    // A failed read empties the list, which then looks the same as a flat without help.
    setItems(r.ok ? r.items : []);
  }, [mounted]);

  const pull = useLoadAndRefresh(load);

  async function add() {
    // Each triple gives the name of the answer, its label and the kind of field. The first item is
    // the property read from the result below, so the two must be changed together.
    const v = await askFields(
      tx('visitors.help.ask'),
      [
        ['name', tx('visitors.help.name'), 'name'],
        ['phone', tx('visitors.help.phone'), 'phone'],
        ['kind', tx('visitors.help.kind'), 'text'],
      ],
      tx('visitors.help.register'),
    );
    // No answer means the form was left without submitting, and nothing is sent. The screen may
    // also have closed while the form was open.
    if (!v || !mounted()) return;
    const r = await api.help.add({ body: { name: v.name, phone: v.phone, kind: v.kind } });
    if (!mounted()) return;
    // The pass code exists only once the server has replied, so it is taken from the reply and
    // shown before the reload; a failure shows its error instead.
    snack(r.ok ? tx('visitors.help.registered', { code: r.pass_code }) : r.error);
    await load();
  }

  // The record holds the leave state as a number, but the request wants a boolean for the new
  // state. With on_leave 1 it sends false, which brings the worker back; with 0 it sends true.
  async function toggleLeave(h: DailyHelpRecord) {
    await api.help.leave({ params: { id: h.id }, body: { on_leave: h.on_leave !== 1 } });
    await load();
  }

  async function rate(h: DailyHelpRecord) {
    const v = await askFields(
      tx('visitors.help.rateTitle', { name: h.name }),
      [
        ['rating', tx('visitors.help.rating'), 'number'],
        ['review', tx('visitors.help.review'), 'text'],
      ],
      tx('visitors.help.submit'),
    );
    // As when adding, a form left without an answer or a screen closed meanwhile sends nothing.
    if (!v || !mounted()) return;
    await api.help.review({ params: { id: h.id }, body: { rating: v.rating, review: v.review } });
    await load();
  }

  // The card is not taken out locally; it goes when the reloaded list comes without the worker.
  async function remove(h: DailyHelpRecord) {
    await api.help.remove({ params: { id: h.id } });
    await load();
  }

  return (
    <Page>
      <TopBar title={tx('visitors.help.title')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <ScrollView testID="daily-help-list" contentContainerStyle={styles.body} refreshControl={pull}>
        {items.length === 0 ? (
          <Muted testID="no-help" style={styles.empty}>
            {tx('visitors.help.none')}
          </Muted>
        ) : (
          items.map((h) => (
            <HelpCard
              key={h.id}
              help={h}
              onLeave={() => void toggleLeave(h)}
              onRate={() => void rate(h)}
              onRemove={() => void remove(h)}
            />
          ))
        )}
      </ScrollView>
      <Fab testID="help-register" icon="plus" label={tx('visitors.help.register')} onPress={() => void add()} />
    </Page>
  );
}

/**
 * The buttons wrap onto a further row when long translations do not fit, and the top margin on
 * each one keeps such rows apart.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 96 },
  empty: { textAlign: 'center', padding: 24 },
  head: { flexDirection: 'row', alignItems: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  button: { alignSelf: 'auto', marginEnd: 8, marginTop: 6 },
});
