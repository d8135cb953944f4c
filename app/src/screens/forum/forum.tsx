/**
 * The society's forum: the topic list with its category chips and the "New topic"
 * dialog, and one topic with its replies and the reply box. Topics and replies can
 * be reported to the committee.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { CategoryTable, ForumPost, ForumThread, TopicSummary } from '@porchly/contract';
import { FORUM_BODY_MAX, FORUM_REPLY_MAX, FORUM_TITLE_MAX, api } from '@/api';
import {
  CardBody,
  Counter,
  Fab,
  Field,
  InlineChoice,
  Muted,
  PCard,
  Page,
  TopBar,
  askFields,
  openDialog,
  useLatest,
  useMounted,
  useNav,
  usePorchlyTheme,
  useLoadAndRefresh,
  usePullRefresh,
} from '@/screens/common';
import { RED } from '@/theme';
import { snack } from '@/snack';
import { ActivityIndicator, Button, Chip, Dialog, IconButton, KeyboardAvoid, Text } from '@/ui';
import { tx, useTexts } from '@/i18n';

/**
 * Preselected in the new-topic dialog and put back when the chooser reports an empty value, so a
 * new topic has a category key even while the category table is still empty.
 */
const GENERAL = 'general';

/** A topic's flags come as 0 or 1; shown when the text form is "1". */
const on = (flag: unknown) => String(flag) === '1';

/** " · " and the flat, when there is one. */
const withUnit = (name: string, unit: string | undefined) => (unit ? name + ' · ' + unit : name);

/** Asks why, then reports a topic or a reply; says what happened. */
async function report(what: 'topic' | 'post', id: number, mounted: () => boolean): Promise<boolean> {
  // The first item of the pair, 'reason', is the key under which the typed text is read back from
  // the answer below.
  const v = await askFields(
    what === 'topic' ? tx('community.forum.reportTopic') : tx('community.forum.reportReply'),
    [['reason', tx('community.forum.reportReason')]],
    tx('community.forum.report'),
  );
  // No answer means nothing is sent. False also tells reportAndReload to leave the topic as it is.
  if (!v) return false;
  // An answer without a reason goes out as an empty string, so the request body carries a string
  // in either case.
  const body = { reason: v.reason ?? '' };
  // Topics and replies are reported through separate calls, so the id means nothing without
  // `what`: 5 as 'topic' and 5 as 'post' are different items.
  const r =
    what === 'topic'
      ? await api.forum.report({ params: { id }, body })
      : await api.forum.reportPost({ params: { id }, body });
  // The dialog and the request both take time, and the screen may be gone by now. The message is
  // then dropped, but the result is still returned.
  if (mounted()) snack(r.ok ? tx('community.forum.reported') : r.error);
  return r.ok;
}

// --- the topic list ---

interface NewTopic {
  /**
   * The key from the category table, such as GENERAL, not the label shown on the chip.
   */
  category: string;
  /**
   * Title and body leave the dialog exactly as typed; create() trims them before sending.
   */
  title: string;
  body: string;
}

/**
 * The inside of the new-topic dialog. It holds the draft in its own state and sends nothing
 * itself: Cancel settles with null, Post with the three values, and create() acts on whichever
 * comes back. A cancelled draft is therefore gone with the dialog.
 */
function NewTopicBody({ categories, settle }: { categories: CategoryTable; settle: (v: NewTopic | null) => void }) {
  // Shadows the imported tx inside this component. report() is not a component and cannot call a
  // hook, so it uses the import.
  const tx = useTexts();
  const [category, setCategory] = useState(GENERAL);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // InlineChoice wants label first and value second, so the table's pairs are turned round: {
  // general: 'General' } becomes ['General', 'general']. `as const` keeps each pair a tuple
  // instead of a plain string array.
  const choices = Object.entries(categories).map(([key, label]) => [label, key] as const);
  return (
    <>
      <Dialog.Title>{tx('community.forum.start')}</Dialog.Title>
      <Dialog.ScrollArea style={{ paddingHorizontal: 16 }}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={{ height: 8 }} />
          <InlineChoice
            testID="topic-category"
            label={tx('community.forum.category')}
            choices={choices}
            value={category}
            onChange={(v) => setCategory(v || GENERAL)}
          />
          <View style={{ height: 12 }} />
          <Field
            testID="topic-title"
            label={tx('community.forum.title')}
            value={title}
            onChangeText={setTitle}
            maxLength={FORUM_TITLE_MAX}
          />
          <Counter testID="topic-title-count" length={title.length} max={FORUM_TITLE_MAX} />
          <Field
            testID="topic-body"
            label={tx('community.forum.message')}
            value={body}
            onChangeText={setBody}
            multiline
            numberOfLines={4}
            maxLength={FORUM_BODY_MAX}
          />
          <Counter testID="topic-body-count" length={body.length} max={FORUM_BODY_MAX} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="topic-cancel" onPress={() => settle(null)} label={tx('community.common.cancel')} />
        <Button
          variant="filled"
          testID="topic-post"
          onPress={() => settle({ category, title, body })}
          label={tx('community.forum.post')}
        />
      </Dialog.Actions>
    </>
  );
}

/**
 * One topic in the list, pressable over its whole area. The grey text is the snippet, a line
 * break, then the author: 'Hi' by Asha of A-101 gives "Hi" above "Asha · A-101". It is cut at
 * three lines, so a snippet that wraps to three lines or more leaves no room for the author.
 */
function TopicCard({ topic, onOpen }: { topic: TopicSummary; onOpen: () => void }) {
  const t = usePorchlyTheme();
  const id = String(topic.id);
  return (
    <PCard testID={'topic-' + id}>
      <Pressable testID={'topic-open-' + id} accessibilityRole="button" onPress={onOpen}>
        <CardBody style={styles.row}>
          <Text style={styles.mark}>{on(topic.pinned) ? '📌' : '💬'}</Text>
          <View style={styles.fill}>
            <Text testID={'topic-title-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
              {on(topic.locked) ? '🔒 ' + topic.title : topic.title}
            </Text>
            <Text testID={'topic-sub-' + id} numberOfLines={3} style={{ color: t.porchly.muted, marginTop: 2 }}>
              {(topic.snippet ?? '') + '\n' + withUnit(topic.author, topic.unit)}
            </Text>
          </View>
          <View testID={'topic-replies-' + id} style={[styles.count, { backgroundColor: t.colors.secondaryContainer }]}>
            <Text style={{ color: t.colors.onSecondaryContainer, fontWeight: '700' }}>{String(topic.reply_count)}</Text>
          </View>
        </CardBody>
      </Pressable>
    </PCard>
  );
}

/** The society's topics, by category. */
export function ForumScreen() {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  // begin() starts a new turn and hands back a check that tells whether that turn is still the
  // newest one.
  const begin = useLatest();
  // Null means that no reply has been shown yet and brings up the spinner. An empty array means
  // the server answered with no topics or the request failed; `error` tells the two apart.
  const [items, setItems] = useState<TopicSummary[] | null>(null);
  // Filled from the latest successful list reply. It is left alone on failure, so the chips stay
  // and another category can still be tried.
  const [categories, setCategories] = useState<CategoryTable>({});
  // The key of the selected chip; the empty string stands for all categories.
  const [chosen, setChosen] = useState('');
  // Compared with null rather than tested for truth, so even an empty message counts as a failure.
  const [error, setError] = useState<string | null>(null);

  // Takes the category as an argument instead of reading `chosen`. A new choice therefore does not
  // give load a new identity, which would run the effect below again and fetch the full list over
  // the chosen one.
  const load = useCallback(
    async (key: string) => {
      // A quick second tap on a chip: only the latest choice's reply is shown.
      const latest = begin();
      // For all topics the category parameter is left out altogether, not sent as an empty value.
      const r = await api.forum.list({ query: key ? { category: key } : {} });
      // Must stand before the state changes. If chip A is tapped and then B, and A's reply arrives
      // last, latest() is false for A and B's topics stay on screen.
      if (!mounted() || !latest()) return;
      setError(r.ok ? null : r.error);
      // A failure empties the list, so topics of the former category do not stay under the newly
      // selected chip. The message appears in the header instead.
      setItems(r.ok ? r.items : []);
      if (r.ok) setCategories(r.categories);
    },
    [begin, mounted],
  );

  // The first read covers all categories, matching the initial value of `chosen`. It also brings
  // the category table for the chips.
  useEffect(() => {
    void load('');
  }, [load]);

  // The callback is made anew on each render, so pulling down reloads the category selected at
  // that time.
  const pull = usePullRefresh(() => load(chosen));

  // The key goes straight to load because `chosen` in this closure keeps its old value until the
  // next render.
  function choose(key: string) {
    setChosen(key);
    void load(key);
  }

  // Waits for the pushed thread screen before reading the list again, so that replies added there
  // can show in the counts. The reload uses the category that was selected when the topic was
  // opened.
  async function open(id: number) {
    await nav.push(<ThreadScreen id={id} />);
    await load(chosen);
  }

  async function create() {
    // Resolves with whatever the dialog body passes to settle. Null, from Cancel, ends here
    // without a request.
    const v = await openDialog<NewTopic>((settle) => <NewTopicBody categories={categories} settle={settle} />);
    if (!v) return;
    const r = await api.forum.create({ body: { category: v.category, title: v.title.trim(), body: v.body.trim() } });
    // The screen may have closed during the request; neither the new topic nor a message should
    // then appear over another screen.
    if (!mounted()) return;
    // A created topic is opened at once by its new id. Since open() reloads the list afterwards,
    // no separate reload is needed here. An empty error text falls back to the general message.
    if (r.ok) await open(r.id);
    else snack(r.error || tx('community.forum.postFailed'));
  }

  // Built as an element, not as an inline component: a new component function on each render would
  // remount the chip row and lose its sideways scroll position. The error sits under the chips, so
  // the user can switch category after a failure.
  const header = (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        testID="forum-categories"
        contentContainerStyle={styles.chips}
      >
        <Chip testID="category-all" selected={chosen === ''} onPress={() => choose('')}>
          {tx('community.forum.all')}
        </Chip>
        {Object.entries(categories).map(([key, label]) => (
          <Chip key={key} testID={'category-' + key} selected={chosen === key} onPress={() => choose(key)}>
            {label}
          </Chip>
        ))}
      </ScrollView>
      {error !== null ? (
        <Text testID="forum-error" style={{ color: RED, marginVertical: 8 }}>
          {error}
        </Text>
      ) : null}
    </View>
  );

  // While items is null only the spinner shows, without chips. After that the list is rendered
  // even when empty, because its header carries the chips and the error. The "nothing here" text
  // is held back on an error, so a failed read does not look like an empty forum. The new-topic
  // button is outside this choice and is there in both states.
  return (
    <Page>
      <TopBar title={tx('community.forum.screen')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      {items === null ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="forum-loading" />
        </View>
      ) : (
        <FlatList
          testID="forum"
          data={items}
          keyExtractor={(x) => String(x.id)}
          renderItem={({ item }) => <TopicCard topic={item} onOpen={() => void open(item.id)} />}
          ListHeaderComponent={header}
          ListEmptyComponent={
            error === null ? (
              <Text testID="forum-empty" style={[styles.empty, { color: t.porchly.muted }]}>
                {tx('community.forum.empty')}
              </Text>
            ) : null
          }
          contentContainerStyle={styles.list}
          refreshControl={pull}
        />
      )}
      <Fab testID="topic-new" icon="plus" label={tx('community.forum.new')} onPress={() => void create()} />
    </Page>
  );
}

// --- one topic ---

function PostCard({ post, onReport }: { post: ForumPost; onReport?: () => void }) {
  // Unlike withUnit, which just leaves a missing flat out, a reply without a flat is labelled as
  // the committee's: "Asha · A-101" against "Asha · " and the committee word. The flag button
  // appears only when the parent passes onReport.
  const tx = useTexts();
  const t = usePorchlyTheme();
  const id = String(post.id);
  return (
    <PCard testID={'post-' + id}>
      <CardBody style={styles.row}>
        <View style={styles.fill}>
          <Text testID={'post-author-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
            {post.author + ' · ' + (post.unit ? post.unit : tx('community.forum.committee'))}
          </Text>
          <Text testID={'post-body-' + id} style={{ color: t.porchly.text, marginTop: 4 }}>
            {post.body}
          </Text>
        </View>
        {onReport ? (
          <IconButton
            testID={'post-report-' + id}
            icon="flag-outline"
            size={20}
            iconColor={t.porchly.muted}
            accessibilityLabel={tx('community.forum.reportReply')}
            onPress={onReport}
          />
        ) : null}
      </CardBody>
    </PCard>
  );
}

/** One topic with its replies; a reply box unless the topic is locked. */
export function ThreadScreen({ id }: { id: number }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  // Null both before the first reply and after a failed read; `error` decides between spinner and
  // message.
  const [thread, setThread] = useState<ForumThread | null>(null);
  const [posts, setPosts] = useState<ForumPost[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Kept in this component, above the early return below, so the typed text outlives a reload that
  // fails and takes the reply box off the screen.
  const [input, setInput] = useState('');

  // Replaces topic, replies and error together from one reply, so they never come from different
  // reads. A failed reload also clears the topic, and the whole page then gives way to the error.
  const load = useCallback(async () => {
    const r = await api.forum.thread({ params: { id } });
    if (!mounted()) return;
    setError(r.ok ? null : r.error);
    setThread(r.ok ? r.thread : null);
    setPosts(r.ok ? r.posts : []);
  }, [id, mounted]);

  // No effect in this component calls load, so this hook starts the first read as well as
  // supplying the pull-down control. Like the other hooks it must stay above the early return,
  // since React needs the same hook order on each render.
  const pull = useLoadAndRefresh(load);

  async function send() {
    // Text of spaces alone trims to an empty string and stops here, before the button is disabled.
    const body = input.trim();
    if (!body) return;
    // Disables the send button until the reply is answered, so that a second tap does not post the
    // same text twice.
    setSending(true);
    const r = await api.forum.reply({ params: { id }, body: { body } });
    if (!mounted()) return;
    // Comes before the result is looked at, so the button works again after success and failure
    // alike.
    setSending(false);
    if (r.ok) {
      // Cleared only on success; after a failure the text stays in the box for another try. The
      // reload then brings the new reply and the new count.
      setInput('');
      await load();
    } else {
      snack(r.error || tx('community.forum.replyFailed'));
    }
  }

  // report() gives false for a cancelled dialog as well as for a refused report, and in both cases
  // the topic is not read again.
  async function reportAndReload(what: 'topic' | 'post', itemId: number) {
    if (await report(what, itemId, mounted)) await load();
  }

  const back = nav.canClose() ? () => nav.close() : undefined;
  // Below this return TypeScript knows that thread is not null, which the header and the reply bar
  // rely on. The back action is worked out above it because both pages use it.
  if (thread === null) {
    return (
      <Page>
        <TopBar title={tx('community.forum.topic')} onBack={back} />
        <View style={styles.centre}>
          {error !== null ? (
            <Text testID="thread-error" style={{ color: RED, textAlign: 'center', padding: 24 }}>
              {error}
            </Text>
          ) : (
            <ActivityIndicator testID="thread-loading" />
          )}
        </View>
      </Page>
    );
  }

  // The topic itself, scrolling with its replies. The time is cut to 16 characters, so "2025-01-15
  // 10:00:00" shows as "2025-01-15 10:00". The count is the number of replies loaded here, not the
  // reply_count of the list. The user's own topic has no report button.
  const header = (
    <View>
      <PCard testID="thread">
        <CardBody>
          <View style={styles.row}>
            <Text
              testID="thread-title"
              variant="titleLarge"
              style={[styles.fill, { fontWeight: '800', color: t.porchly.text }]}
            >
              {thread.title}
            </Text>
            {!thread.mine ? (
              <IconButton
                testID="thread-report"
                icon="flag-outline"
                size={20}
                iconColor={t.porchly.muted}
                accessibilityLabel={tx('community.forum.reportTopic')}
                onPress={() => void reportAndReload('topic', thread.id)}
              />
            ) : null}
          </View>
          <Muted testID="thread-meta" style={{ fontSize: 12, marginTop: 4 }}>
            {withUnit(thread.author, thread.unit) + ' · ' + thread.created_at.slice(0, 16)}
          </Muted>
          <Text testID="thread-body" style={{ color: t.porchly.text, marginTop: 10 }}>
            {thread.body}
          </Text>
        </CardBody>
      </PCard>
      <Text testID="thread-count" style={{ fontWeight: '700', color: t.porchly.text, marginTop: 16, marginBottom: 2 }}>
        {tx('community.forum.replies', { count: posts.length })}
      </Text>
    </View>
  );

  // The reply bar is a sibling of the list, so it stays in place while replies scroll. A locked
  // topic shows a notice there instead of the field. The user's own replies get no onReport and so
  // no flag. With 'handled', a tap on a flag works while the keyboard is open instead of merely
  // closing it.
  return (
    <Page>
      <TopBar title={tx('community.forum.topic')} onBack={back} />
      {/* The reply field stays above the keyboard. */}
      <KeyboardAvoid>
        <FlatList
          testID="thread-posts"
          style={styles.fill}
          data={posts}
          keyExtractor={(p) => String(p.id)}
          renderItem={({ item }) => (
            <PostCard post={item} onReport={item.mine ? undefined : () => void reportAndReload('post', item.id)} />
          )}
          ListHeaderComponent={header}
          contentContainerStyle={styles.list}
          refreshControl={pull}
          keyboardShouldPersistTaps="handled"
        />
        <View style={[styles.bottom, { borderTopColor: t.porchly.outline, backgroundColor: t.porchly.surface }]}>
          {on(thread.locked) ? (
            <Muted testID="thread-locked" style={{ textAlign: 'center', padding: 8 }}>
              {'🔒 ' + tx('community.forum.locked')}
            </Muted>
          ) : (
            <View style={styles.replyRow}>
              <View style={styles.fill}>
                <Field
                  testID="reply-input"
                  placeholder={tx('community.forum.replyHint')}
                  value={input}
                  onChangeText={setInput}
                  multiline
                  numberOfLines={1}
                  maxLength={FORUM_REPLY_MAX}
                  style={{ backgroundColor: t.porchly.surface, maxHeight: 120 }}
                />
              </View>
              <IconButton
                testID="reply-send"
                icon="send"
                accessibilityLabel={tx('community.forum.send')}
                containerColor={t.colors.primary}
                iconColor={t.colors.onPrimary}
                disabled={sending}
                onPress={() => void send()}
              />
            </View>
          )}
        </View>
      </KeyboardAvoid>
    </Page>
  );
}

/**
 * The 96 at the foot of `list` lets the last card scroll clear of the floating button. In `count`
 * the radius is half the minimum height, which gives round ends, and a long number widens the
 * badge beyond 32.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, paddingBottom: 96 },
  chips: { gap: 8, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { fontSize: 26, marginEnd: 12 },
  count: {
    minWidth: 32,
    minHeight: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 8,
  },
  empty: { textAlign: 'center', marginTop: 32 },
  bottom: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12, paddingVertical: 8 },
  replyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
