/**
 * The society's vendor directory ("Electrician, plumber & more"): search by name or
 * work, filter by trade, call or message a vendor on WhatsApp. Loaded once; the
 * search and the trade filter work on the loaded list. Opened by residents and by the
 * gate.
 */
import { useCallback, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import type { Vendor, VendorCategory } from '@porchly/contract';
import { api } from '@/api';
import { links } from '@/platform/links';
import {
  CardBody,
  Field,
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
import { ActivityIndicator, Button, Chip, KeyboardAvoid, Text, TextInput } from '@/ui';
import { useTexts } from '@/i18n';

/** The last ten digits of a phone number (fewer when it has fewer). */
export function _ten(phone: string): string {
  // "+91 98450-33445" becomes 919845033445, twelve digits, and the last ten are 9845033445. The
  // callers put 91 in front of the result, so a country code left in place would appear twice in
  // the link.
  const digits = phone.replace(/\D/g, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/** A trade's name without its bracketed remark: "AC repair (split and window)" → "AC repair". */
function tradeName(label: string): string {
  // The space belongs to the searched text, so it is cut off with the bracket: in "Plumber (and
  // drains)" it is found at 7, which leaves "Plumber". A label without " (" gives -1 and is
  // returned whole.
  const cut = label.indexOf(' (');
  return cut >= 0 ? label.slice(0, cut) : label;
}

/** Whether a vendor passes the chosen trade and the search text. */
export function passes(v: Vendor, trade: string, search: string): boolean {
  // An empty trade stands for all trades, so this test is then skipped.
  if (trade && v.category !== trade) return false;
  if (!search) return true;
  // Absent fields become empty text, so a search for "null" does not find them. The three are
  // joined into one string, so a match may run across them: "das das" finds Mohan Das of Das
  // Works. The trade's label and the phone number are not searched.
  return `${v.name} ${v.company ?? ''} ${v.details ?? ''}`.toLowerCase().includes(search.toLowerCase());
}

/**
 * One object, replaced whole after each load, so the error, the vendors and the trades come from
 * the same reply. A non-null error goes with two empty lists.
 */
interface State {
  /**
   * Stays true after the first load, so a later refresh keeps the list on the screen instead of
   * the spinner.
   */
  loaded: boolean;
  error: string | null;
  vendors: Vendor[];
  trades: VendorCategory[];
}

export function VendorsScreen() {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const t = usePorchlyTheme();
  const [s, setS] = useState<State>({ loaded: false, error: null, vendors: [], trades: [] });
  const [trade, setTrade] = useState('');
  // Kept trimmed, while the field is given no `value` and keeps what was typed. Feeding the
  // trimmed text back would swallow the space typed between two words.
  const [search, setSearch] = useState('');

  // The callback changes only if `mounted` does, so typing or choosing a trade does not hand the
  // refresh hook a new function.
  const load = useCallback(async () => {
    const r = await api.vendors.list();
    if (!mounted()) return;
    setS({
      loaded: true,
      error: r.ok ? null : r.error,
      vendors: r.ok ? r.items : [],
      trades: r.ok ? r.categories : [],
    });
  }, [mounted]);

  // The screen does not call `load` anywhere else, so the first load and the pull to refresh both
  // go through this hook; what it returns is the list's refresh control.
  const pull = useLoadAndRefresh(load);

  // A link that opens nothing can show itself as false or as a thrown error; both end in the same
  // message.
  const open = async (link: string) => {
    let opened: boolean;
    try {
      opened = await links.open(link);
    } catch {
      opened = false;
    }
    // Opening a link can take the person out of the app, so the screen is checked again before a
    // message is shown.
    if (!opened && mounted()) snack(tx('community.vendors.openFailed'));
  };

  // Built from all the loaded vendors and not from `shown`, so the trade chips stay in place while
  // a search narrows the list.
  const used = new Set(s.vendors.map((v) => String(v.category)));
  const shown = s.vendors.filter((v) => passes(v, trade, search));

  // An element and not a component: a function written here would be a new component type on each
  // render, and React would then rebuild the search field at every keystroke, losing its text and
  // focus.
  const header = (
    <View>
      {s.error ? (
        <Text testID="vendors-error" style={{ color: RED, marginBottom: 8 }}>
          {s.error}
        </Text>
      ) : null}
      <Field
        testID="vendors-search"
        placeholder={tx('community.vendors.search')}
        left={<TextInput.Icon icon="magnify" />}
        onChangeText={(v: string) => setSearch(v.trim())}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips}>
        <Chip testID="trade-all" selected={trade === ''} onPress={() => setTrade('')} style={styles.chip}>
          {tx('community.vendors.all', { n: s.vendors.length })}
        </Chip>
        {s.trades
          .filter((c) => used.has(String(c.key)))
          .map((c) => (
            <Chip
              key={c.key}
              testID={'trade-' + c.key}
              selected={trade === c.key}
              onPress={() => setTrade(c.key)}
              style={styles.chip}
            >
              {c.emoji + ' ' + tradeName(c.label)}
            </Chip>
          ))}
      </ScrollView>
    </View>
  );

  // After a failed load the list is still drawn, with the error in its header, so the person can
  // pull to try again. The "handled" setting lets a tap reach the call and message buttons while
  // the keyboard is open, instead of only closing it.
  return (
    <Page>
      <TopBar title={tx('community.vendors.screen')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      {!s.loaded ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="vendors-loading" />
        </View>
      ) : (
        <KeyboardAvoid>
          <FlatList
            testID="vendors-list"
            data={shown}
            keyExtractor={(v) => String(v.id)}
            refreshControl={pull}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
            ListHeaderComponent={header}
            ListEmptyComponent={
              <Muted testID="vendors-empty" style={styles.centred}>
                {s.vendors.length === 0 ? tx('community.vendors.none') : tx('community.vendors.noMatch')}
              </Muted>
            }
            ListFooterComponent={<Muted style={[styles.centred, styles.note]}>{tx('community.vendors.note')}</Muted>}
            renderItem={({ item: v }) => (
              <PCard testID={'vendor-' + String(v.id)}>
                <CardBody>
                  <Text style={[styles.name, { color: t.porchly.text }]}>{v.name}</Text>
                  <Muted>{v.category_label + (v.company ? ' · ' + v.company : '')}</Muted>
                  {v.details ? <Text style={{ color: t.porchly.text, marginTop: 4 }}>{v.details}</Text> : null}
                  <Text
                    selectable
                    testID={'vendor-phone-' + String(v.id)}
                    style={[styles.phone, { color: t.porchly.text }]}
                  >
                    {v.phone + (v.alt_phone ? '  /  ' + v.alt_phone : '')}
                  </Text>
                  <View style={styles.buttons}>
                    <Button
                      variant="filled"
                      size="block"
                      testID={'vendor-call-' + String(v.id)}
                      icon="phone"
                      label={tx('community.vendors.call')}
                      onPress={() => void open('tel:+91' + _ten(v.phone))}
                      style={styles.grow}
                    />
                    <Button
                      variant="outlined"
                      size="block"
                      testID={'vendor-whatsapp-' + String(v.id)}
                      icon="whatsapp"
                      label={tx('community.vendors.whatsapp')}
                      onPress={() => void open('https://wa.me/91' + _ten(v.phone))}
                      style={styles.grow}
                    />
                  </View>
                </CardBody>
              </PCard>
            )}
          />
        </KeyboardAvoid>
      )}
    </Page>
  );
}

/**
 * `flexGrow: 0` on the chips keeps the horizontal scroller at the height of its content, as a
 * ScrollView otherwise grows into free space. `grow` gives the two buttons of a card equal widths.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, paddingBottom: 32 },
  chips: { marginTop: 10, marginBottom: 4, flexGrow: 0 },
  chip: { marginEnd: 8 },
  name: { fontSize: 18, fontWeight: '700' },
  phone: { fontWeight: '700', marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  grow: { flex: 1 },
  centred: { textAlign: 'center', marginTop: 16 },
  note: { fontSize: 12 },
});
