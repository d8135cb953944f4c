/**
 * The residents' directory: a search over the society's members by name or flat,
 * a call button for those who list their number, and the emergency contacts.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { DirectoryMember, EmergencyContact } from '@porchly/contract';
import { api, uw } from '@/api';
import {
  Field,
  Muted,
  Page,
  Section,
  TopBar,
  openLink,
  useLatest,
  useMounted,
  useNav,
  usePorchlyTheme,
} from '@/screens/common';
import { GREEN, RED } from '@/theme';
import { Avatar, Button, Icon, IconButton, KeyboardAvoid, Text, TextInput } from '@/ui';
import { useTexts } from '@/i18n';

/**
 * Draws one member as a slice of a single bordered card. Each row brings the side borders, the row
 * with index 0 adds the top edge and the one marked last adds the bottom edge, so a lone member
 * gets both. The row keeps no state and hands the number to onCall.
 */
function MemberRow({
  member,
  index,
  last,
  onCall,
}: {
  member: DirectoryMember;
  index: number;
  last: boolean;
  /**
   * Called from the phone button, which is drawn just for a member whose phone is not undefined.
   */
  onCall: (phone: string) => void;
}) {
  const t = usePorchlyTheme();
  // Also feeds the avatar: 'asha' gives 'A', and an empty name gives no first letter, so the
  // avatar shows '?'.
  const name = String(member.name);
  const tx = useTexts();
  return (
    <View
      testID={'member-' + index}
      style={[
        styles.memberRow,
        { backgroundColor: t.porchly.surface, borderColor: t.porchly.outline },
        index === 0 ? styles.first : null,
        last ? styles.last : null,
      ]}
    >
      <Avatar.Text
        size={40}
        label={name.slice(0, 1).toUpperCase() || '?'}
        style={{ backgroundColor: t.colors.secondaryContainer }}
        color={t.colors.onSecondaryContainer}
      />
      <View style={styles.fill}>
        <Text testID={'member-name-' + index} style={{ fontWeight: '700', color: t.porchly.text }}>
          {name}
        </Text>
        {/* The server words the relation in the reader's language. */}
        <Muted testID={'member-sub-' + index}>{member.unit + ' · ' + member.relation}</Muted>
      </View>
      {member.phone !== undefined ? (
        <IconButton
          testID={'member-call-' + index}
          icon="phone"
          iconColor={GREEN}
          accessibilityLabel={tx('community.directory.call', { name })}
          onPress={() => onCall(String(member.phone))}
        />
      ) : null}
    </View>
  );
}

/** The society's members by name or flat, and its emergency contacts. */
export function DirectoryPage() {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  // Each call to begin opens a new turn and returns a check that tells whether that turn is still
  // the newest one.
  const begin = useLatest();
  const [q, setQ] = useState('');
  // Holds the last accepted result, so the old rows stay on screen between a keystroke and its
  // reply.
  const [members, setMembers] = useState<DirectoryMember[]>([]);
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);

  // The effect below depends on this function, so its identity has to stay the same between
  // renders; a new one would run the empty search again over what the user typed.
  const load = useCallback(
    async (search: string) => {
      // Every character starts a search; a reply that comes after a newer search
      // began is dropped, so the list always belongs to the text in the box.
      const latest = begin();
      // The two requests run one after the other and nothing is stored until both have answered,
      // so the members and the contacts change together. The contacts are fetched again with each
      // search.
      const r1 = await api.directory.search({ query: { q: search } });
      const r2 = await api.sos.contacts();
      // Checked after both awaits, because the screen can close or a newer search can begin during
      // either. Type 'a', then 'ab': if the reply for 'a' comes last, its latest() is false and
      // the members found for 'ab' stay.
      if (!mounted() || !latest()) return;
      // A failed reply empties its own list and leaves the other alone: with a failed search and
      // good contacts, the page shows the empty text above the contacts.
      setMembers(r1.ok ? r1.items : []);
      setContacts(r2.ok ? r2.items : []);
    },
    [begin, mounted],
  );

  // The first search uses the empty text, which matches the initial value of q.
  useEffect(() => {
    void load('');
  }, [load]);

  // Passes v on directly, since q still holds the previous text until the next render.
  function change(v: string) {
    setQ(v);
    void load(v);
  }

  const call = (phone: string) => void openLink('tel:' + phone, mounted);

  // Given to the list as an element and not as a component defined here. A function created on
  // each render would count as a new component type, so the search box would be remounted and lose
  // focus at every letter.
  const header = (
    <View>
      <Field
        testID="directory-search"
        placeholder={uw(tx('community.directory.search'))}
        value={q}
        onChangeText={change}
        keyboardType="default"
        autoCorrect={false}
        left={<TextInput.Icon icon="magnify" forceTextInputFocus />}
      />
      <Text variant="titleMedium" style={[styles.heading, { color: t.porchly.text }]}>
        {tx('community.directory.members')}
      </Text>
    </View>
  );

  // As the list's footer, the contacts scroll with the members and are drawn even when no member
  // matches.
  const footer = (
    <Section testID="contacts" title={tx('community.directory.contacts')}>
      {contacts.map((c, i) => (
        <View key={i} testID={'contact-' + i} style={styles.contactRow}>
          <Icon source="hospital-box" size={28} color={RED} />
          <View style={styles.fill}>
            <Text style={{ fontWeight: '700', color: t.porchly.text }}>{c.name}</Text>
            <Muted>{c.category}</Muted>
          </View>
          <Button
            variant="filled"
            testID={'contact-call-' + i}
            onPress={() => call(c.phone)}
            style={{ minWidth: 90 }}
            label={c.phone}
          />
        </View>
      ))}
    </Section>
  );

  // The index in the key keeps two members with the same flat and name apart. With three members
  // the last row is index 2. Handled taps persist, so a call button works at the first tap while
  // the keyboard is open.
  return (
    <Page>
      <TopBar title={tx('community.directory.screen')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <KeyboardAvoid>
        <FlatList
          testID="directory"
          data={members}
          keyExtractor={(m, i) => m.unit + ':' + m.name + ':' + String(i)}
          renderItem={({ item, index }) => (
            <MemberRow member={item} index={index} last={index === members.length - 1} onCall={call} />
          )}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <View style={[styles.memberRow, styles.first, styles.last, { borderColor: t.porchly.outline }]}>
              <Muted testID="members-none">No members found</Muted>
            </View>
          }
          ListFooterComponent={footer}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        />
      </KeyboardAvoid>
    </Page>
  );
}

/**
 * memberRow draws just the side borders, while first and last close the card. Their paddingTop and
 * paddingBottom of 14 take the place of the vertical 10 on that edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  heading: { fontWeight: '800', marginTop: 16, marginBottom: 8 },
  memberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    // As high with a call button as without one.
    minHeight: 68,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderStartWidth: 1,
    borderEndWidth: 1,
  },
  first: { borderTopWidth: 1, borderTopStartRadius: 20, borderTopEndRadius: 20, paddingTop: 14 },
  last: { borderBottomWidth: 1, borderBottomStartRadius: 20, borderBottomEndRadius: 20, paddingBottom: 14 },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
});
