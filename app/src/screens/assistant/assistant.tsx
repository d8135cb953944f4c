/**
 * "Ask Porchly": a conversation with the society's assistant on the server about the
 * flat's own records (dues, visitors, parcels, complaints), which can also propose an
 * amenity booking that the resident confirms with one button. The app only carries the
 * conversation: every answer, and every failure, appears in it.
 */
import { useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import type { BookingProposal } from '@porchly/contract';
import { Api, api } from '@/api';
import { Field, Page, TopBar, useMounted, useNav, usePorchlyTheme } from '@/screens/common';
import { ACCENT, GREEN } from '@/theme';
import { ActivityIndicator, Button, Chip, IconButton, KeyboardAvoid, Text } from '@/ui';
import { tx, useTexts } from '@/i18n';

/**
 * One bubble of the conversation. Messages are only ever appended, never edited or removed, which
 * is what lets the list use the index as its key and test id.
 */
export interface _Msg {
  text: string;
  mine: boolean;
  /**
   * Set only from a successful answer that carries one; its presence is what draws the confirm
   * button under the text.
   */
  proposal?: BookingProposal;
}

/** What the assistant understands, offered as taps; sent as they stand (the assistant reads English). */
export const SUGGESTIONS = [
  'How much do I owe?',
  'Who visited today?',
  'Any parcels?',
  'Book the clubhouse on Saturday',
  'My open complaints',
];

/**
 * Builds the opening message from the part of the name before the first space: "Asha Rao" gives
 * "Asha", and "Karan" stays whole. It runs outside the component body, so it uses the imported
 * `tx` rather than the hook's.
 */
function greeting(): _Msg {
  const first = Api.name.split(' ')[0] ?? '';
  return {
    text: tx('community.assistant.greeting', { name: first }),
    mine: false,
  };
}

/**
 * Holds the whole conversation in local state, so it starts afresh with the greeting on each
 * mount. Typed questions and suggestion chips both go through `ask`; the button on a proposal goes
 * through `confirm`. Both add their outcome with `append`, successes and failures alike.
 */
export function AssistantScreen() {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const t = usePorchlyTheme();
  // Passed as a function so the greeting is built on the first render only; its text is then
  // stored and does not follow later changes of name or language.
  const [messages, setMessages] = useState<_Msg[]>(() => [greeting()]);
  const [busy, setBusy] = useState(false);
  const [input, setInput] = useState('');
  const list = useRef<FlatList<_Msg>>(null);

  // Uses the updater form because it is also called after an await, when the `messages` seen by
  // that closure may be out of date; a plain array would drop bubbles added meanwhile.
  const append = (m: _Msg) => setMessages((ms) => [...ms, m]);

  // Shows the question at once, then waits for the server and adds its answer or the error text.
  // Only the blank check trims: " Any parcels? " is shown and sent with its spaces.
  const ask = async (q: string) => {
    if (q.trim() === '') return;
    append({ text: q, mine: true });
    setBusy(true);
    // Also runs when a suggestion is tapped, so a half-typed question is cleared then too.
    setInput('');
    const r = await api.assistant.ask({ body: { q } });
    // The screen may have been closed while the request was out; nothing more is done in that
    // case.
    if (!mounted()) return;
    append(
      r.ok
        ? { text: r.text, mine: false, proposal: r.proposal }
        : { text: r.error || tx('community.assistant.failed'), mine: false },
    );
    setBusy(false);
    // The new bubble has to be laid out before the end of the list is known, hence the short
    // delay. The screen can close within it, so `mounted` is asked again.
    setTimeout(() => {
      if (mounted()) list.current?.scrollToEnd({ animated: true });
    }, 100);
  };

  // Sends the proposal back exactly as the server gave it, token included. The result becomes a
  // new message and the proposal's own message is left alone, so its button remains and another
  // press sends another request.
  const confirm = async (proposal: BookingProposal) => {
    const r = await api.assistant.book({ body: proposal });
    if (!mounted()) return;
    append({ text: r.ok ? r.text : r.error || tx('community.assistant.bookFailed'), mine: false });
  };

  return (
    <Page>
      <TopBar title={tx('community.assistant.screen')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <KeyboardAvoid style={styles.grow}>
        <FlatList
          ref={list}
          testID="assistant-messages"
          data={messages}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={styles.messages}
          renderItem={({ item: m, index }) => (
            <View
              testID={'msg-' + String(index)}
              style={[
                styles.bubble,
                m.mine
                  ? { alignSelf: 'flex-end', backgroundColor: ACCENT }
                  : { alignSelf: 'flex-start', backgroundColor: t.colors.primaryContainer },
              ]}
            >
              <Text testID={'msg-text-' + String(index)} style={{ color: m.mine ? '#1E2024' : t.porchly.text }}>
                {m.text}
              </Text>
              {m.proposal ? (
                <Button
                  variant="filled"
                  testID={'msg-confirm-' + String(index)}
                  buttonColor={GREEN}
                  style={styles.confirm}
                  onPress={() => void confirm(m.proposal!)}
                  label={tx('community.assistant.confirm')}
                />
              ) : null}
            </View>
          )}
          ListFooterComponent={busy ? <ActivityIndicator testID="assistant-busy" style={styles.busy} /> : null}
        />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips}>
          {SUGGESTIONS.map((s, i) => (
            <Chip key={s} testID={'suggest-' + String(i)} onPress={() => void ask(s)} style={styles.chip}>
              {s}
            </Chip>
          ))}
        </ScrollView>
        <View style={styles.inputRow}>
          <View style={styles.grow}>
            <Field
              testID="assistant-input"
              placeholder={tx('community.assistant.hint')}
              value={input}
              onChangeText={setInput}
              returnKeyType="send"
              onSubmitEditing={() => void ask(input)}
            />
          </View>
          <IconButton
            testID="assistant-send"
            icon="send"
            containerColor={ACCENT}
            iconColor="#1E2024"
            accessibilityLabel={tx('community.forum.send')}
            onPress={() => void ask(input)}
          />
        </View>
      </KeyboardAvoid>
    </Page>
  );
}

/**
 * `chips` needs `flexGrow: 0` so that the horizontal row keeps to the height of its chips instead
 * of sharing the free space with the message list above it.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  messages: { padding: 12, gap: 8 },
  bubble: { maxWidth: '80%', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  confirm: { marginTop: 8, minWidth: 160, minHeight: 40, alignSelf: 'flex-start' },
  busy: { alignSelf: 'flex-start', marginStart: 12, marginTop: 4 },
  chips: { flexGrow: 0, paddingHorizontal: 8, paddingVertical: 6 },
  chip: { marginEnd: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8, paddingBottom: 8 },
});
