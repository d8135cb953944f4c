/*
 * Lists the resident's complaint tickets, raises new ones, and lets the raiser of a resolved
 * ticket rate or reopen it. The list pushes the form or the detail on top of itself, and these
 * share no state with it: the detail gets just an id and loads its own record, and the form closes
 * after a successful send. Both check `mounted()` after a wait, since the user may have left by
 * then. Categories, priorities and statuses are kept in the server's words, and the maps at the
 * top lead from those to the translated ones for display.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, View } from 'react-native';
import type { ComplaintCategory, ComplaintPriority, ComplaintRecord, TimelineEntry } from '@porchly/contract';
import { COMPLAINT_CATEGORIES, Api, api, uw } from '@/api';
import { useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { wordOf } from '@/i18n/words';
import { AMBER } from '@/theme';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import {
  CardBody,
  Fab,
  Field,
  ListScreen,
  Muted,
  PCard,
  Page,
  ScrollBody,
  Section,
  TopBar,
  askFields,
  DropDown,
  pickImageData,
  useMounted,
  useNav,
  usePorchlyTheme,
} from '@/screens/common';
import { ActivityIndicator, Button, Checkbox, Text } from '@/ui';

export type { ComplaintRecord, TimelineEntry };

/** The categories a resident picks from, in English the words themselves. */
export const CATEGORIES = COMPLAINT_CATEGORIES;

/** The shown words of the categories. */
const CATEGORY_WORD = {
  plumbing: 'desk.category.plumbing',
  electrical: 'desk.category.electrical',
  lift: 'desk.category.lift',
  cleaning: 'desk.category.cleaning',
  security: 'desk.category.security',
  noise: 'desk.category.noise',
  parking: 'desk.category.parking',
  other: 'desk.category.other',
} as const satisfies Record<ComplaintCategory, string>;

/** Priorities in the form's order: the shown word's key, then the word sent. */
export const PRIORITIES = [
  ['desk.priority.normal', 'normal'],
  ['desk.priority.high', 'high'],
  ['desk.priority.low', 'low'],
] as const satisfies ReadonlyArray<readonly [string, ComplaintPriority]>;

/** The shown words of a ticket's status (and of the steps of its progress). */
const STATUS_WORD = {
  open: 'desk.status.open',
  assigned: 'desk.status.assigned',
  in_progress: 'desk.status.in_progress',
  resolved: 'desk.status.resolved',
  closed: 'desk.status.closed',
  reopened: 'desk.status.reopened',
} as const;

/** A field of a record that may be missing (a detail that failed to load): "null" when absent. */
const text = (v: string | number | null | undefined) => (v === undefined || v === null ? 'null' : `${v}`);
/** A whole number typed plainly ("7", "-2"), or null. */
const intOf = (v: string): number | null => (/^[+-]?\d+$/.test(v.trim()) ? parseInt(v.trim(), 10) : null);
/**
 * A missing status, as after a failed load, counts as unfinished, and so does 'reopened'.
 */
const finished = (status: string | undefined) => status === 'resolved' || status === 'closed';

// --- the list ---

function ComplaintRow({ complaint }: { complaint: ComplaintRecord }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const nav = useNav();
  const id = `${complaint.id}`;
  return (
    <PCard testID={'complaint-' + id}>
      <Pressable
        testID={'complaint-open-' + id}
        accessibilityRole="button"
        onPress={() => void nav.push(<ComplaintDetail id={complaint.id} />)}
      >
        <CardBody style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View style={{ flex: 1, marginEnd: 12 }}>
            <Text testID={'complaint-title-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
              {complaint.title}
            </Text>
            <Muted testID={'complaint-sub-' + id}>
              {complaint.ticket_no + ' · ' + wordOf(tx, CATEGORY_WORD, complaint.category)}
            </Muted>
          </View>
          <StatusChip
            status={complaint.status}
            label={wordOf(tx, STATUS_WORD, complaint.status)}
            testID={'complaint-status-' + id}
          />
        </CardBody>
      </Pressable>
    </PCard>
  );
}

function RaiseFab() {
  const tx = useTexts();
  const nav = useNav();
  // The list does not reload when the form closes: a pull shows the new ticket.
  return (
    <Fab
      testID="complaint-raise"
      icon="plus"
      label={tx('desk.complaints.raise')}
      onPress={() => void nav.push(<ComplaintForm />)}
    />
  );
}

/** The resident's complaint tickets. */
export function ComplaintsScreen() {
  const tx = useTexts();
  // Loading, the empty state and the layout are left to `ListScreen`; it gets the request, the row
  // and the button.
  return (
    <ListScreen
      title={tx('desk.complaints.title')}
      load={() => api.complaints.list()}
      itemBuilder={(rec) => <ComplaintRow complaint={rec} />}
      action={<RaiseFab />}
    />
  );
}

// --- raising one ---

/** The form that raises a new complaint; closes itself once the server has it. */
export function ComplaintForm() {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  // Both choices start on a valid value, so a title is all that an untouched form still needs.
  const [category, setCategory] = useState<ComplaintCategory>('plumbing');
  const [priority, setPriority] = useState<ComplaintPriority>('normal');
  const [common, setCommon] = useState(false);
  const [sending, setSending] = useState(false);
  // A data URL, or null while none is held. The camera button's label depends on this alone, so it
  // also reads as added after a pick from the gallery.
  const [photo, setPhoto] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');

  // Serves both buttons: true for the camera, false for the gallery. A new photo replaces the one
  // held, so at most one is sent.
  async function pick(camera: boolean) {
    const p = await pickImageData({ camera });
    // Nothing picked: the photo held stays.
    if (p && mounted()) setPhoto(p);
  }

  // Checks the title, sends, and closes on success. After a failure the inputs are left alone, so
  // the user can try again.
  async function send() {
    // Trimmed for this check alone: "   " is refused, while "  Lift stuck" is sent with its
    // spaces.
    if (title.trim() === '') {
      snack(tx('desk.complaints.describe'));
      return;
    }
    // Set before the wait, so that Submit is drawn disabled while the request is out.
    setSending(true);
    // A failure, a missing network included, is expected as an answer with `ok` false. If this
    // threw instead, the lines below would not run and Submit would stay disabled.
    const r = await api.complaints.raise({
      body: { title, description: details, category, priority, is_common: common, photo: photo ?? null },
    });
    // If the form was left during the wait, stop here: no message over another screen, and no
    // `close()` for a form that is already gone.
    if (!mounted()) return;
    // Comes before the two outcomes part, so Submit works again after a refusal.
    setSending(false);
    if (r.ok) {
      snack(tx('desk.complaints.raised'));
      nav.close();
    } else {
      snack(r.error);
    }
  }

  // Choices are pairs of the shown word and the value sent. For the high priority the user reads
  // "Urgent" while `setPriority` receives 'high', so a change of language never changes the
  // request.
  return (
    <Page>
      <TopBar title={tx('desk.complaints.newTitle')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <ScrollBody testID="complaint-form">
        <DropDown
          testID="complaint-category"
          label={tx('desk.complaints.category')}
          choices={CATEGORIES.map((c) => [wordOf(tx, CATEGORY_WORD, c), c] as const)}
          value={category}
          onChange={setCategory}
        />
        <View style={{ height: 12 }} />
        <Field testID="complaint-title" label={tx('desk.complaints.problem')} value={title} onChangeText={setTitle} />
        <View style={{ height: 12 }} />
        <Field
          testID="complaint-details"
          label={tx('desk.complaints.details')}
          value={details}
          onChangeText={setDetails}
          multiline
          numberOfLines={4}
        />
        <View style={{ flexDirection: 'row', marginTop: 12, gap: 8 }}>
          <Button
            variant="outlined"
            size="block"
            testID="complaint-camera"
            icon="camera"
            label={photo ? tx('desk.complaints.photoAdded') : tx('desk.complaints.takePhoto')}
            onPress={() => void pick(true)}
            style={{ flex: 1 }}
          />
          <Button
            variant="outlined"
            size="block"
            testID="complaint-gallery"
            icon="image"
            label={tx('desk.complaints.gallery')}
            onPress={() => void pick(false)}
            style={{ flex: 1 }}
          />
        </View>
        <View style={{ height: 12 }} />
        <DropDown
          testID="complaint-priority"
          label={tx('desk.complaints.priority')}
          choices={PRIORITIES.map(([key, value]) => [tx(key), value] as const)}
          value={priority}
          onChange={setPriority}
        />
        <Checkbox.Item
          testID="complaint-common"
          label={tx('desk.complaints.common')}
          position="leading"
          status={common ? 'checked' : 'unchecked'}
          onPress={() => setCommon((c) => !c)}
          labelStyle={{ textAlign: 'left' }}
          style={{ paddingHorizontal: 0 }}
        />
        <Button
          variant="filled"
          size="block"
          testID="complaint-submit"
          label={tx('desk.complaints.submit')}
          onPress={() => void send()}
          disabled={sending}
        />
      </ScrollBody>
    </Page>
  );
}

// --- one ticket ---

function TimelineRow({ entry, index }: { entry: TimelineEntry; index: number }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  // The muted text has two lines, as in "Work started · System" with the date below; an entry
  // without a name is put down to the system.
  return (
    <View testID={'timeline-' + index} style={{ flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 8 }}>
      <View style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: AMBER, marginTop: 5, marginEnd: 12 }} />
      <View style={{ flex: 1 }}>
        <Text testID={'timeline-status-' + index} style={{ fontWeight: '700', color: t.porchly.text }}>
          {wordOf(tx, STATUS_WORD, entry.status)}
        </Text>
        <Muted testID={'timeline-note-' + index} style={{ fontSize: 12 }}>
          {entry.note + ' · ' + (entry.name ?? tx('desk.complaints.system')) + '\n' + shownDate(entry.created_at)}
        </Muted>
      </View>
    </View>
  );
}

/** A ticket with its progress; its raiser rates or reopens it once resolved. */
export function ComplaintDetail({ id }: { id: number }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  // The whole answer of the last load, not just the record: null means that none has come yet and
  // shows the spinner, while `ok` false means that it failed. During a reload the old answer
  // stays, so the ticket does not flicker away.
  const [reply, setReply] = useState<Awaited<ReturnType<typeof api.complaints.get>> | null>(null);

  // Also called after rating and reopening, so the screen shows the server's state and not a
  // guess. `useCallback` is needed: with a new function on each render, the effect below would
  // load again after every answer, without end.
  const load = useCallback(async () => {
    const r = await api.complaints.get({ params: { id } });
    if (mounted()) setReply(r);
  }, [id, mounted]);

  // Runs on opening, and again should `id` change.
  useEffect(() => {
    void load();
  }, [load]);

  // Left undefined when there is nothing to go back to, and then the bar draws no arrow.
  const back = nav.canClose() ? () => nav.close() : undefined;
  // All hooks stand above this early return, because React needs the same hooks in the same order
  // on each render.
  if (reply === null) {
    return (
      <Page>
        <TopBar title="" onBack={back} />
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator testID="complaint-loading" />
        </View>
      </Page>
    );
  }

  // A failed load carries neither: the screen shows an empty record.
  const c: Partial<ComplaintRecord> = reply.ok ? reply.complaint : {};
  const timeline: TimelineEntry[] = reply.ok ? reply.timeline : [];
  // Puts the server's address in front of the record's path; without a path the image below is
  // left out.
  const photo = Api.photo(c.photo_url);
  // The check for undefined matters when the load failed and no user is set: both ids would then
  // be undefined and compare as equal.
  const mine = c.user_id !== undefined && c.user_id === Api.user?.id;
  const stars = c.rating ?? 0;

  // Asks, sends, then reloads. The answer to the rating is not read: the reloaded ticket shows
  // what became of it.
  async function rate() {
    // Each field is a key, its label and its kind; the answer holds the typed texts under the same
    // keys.
    const v = await askFields(
      tx('desk.complaints.rateTitle'),
      [
        ['rating', tx('desk.complaints.rating'), 'number'],
        ['feedback', tx('desk.complaints.feedback'), 'text'],
      ],
      tx('desk.complaints.rateSubmit'),
    );
    // Null means cancelled: nothing is sent and nothing reloaded.
    if (v === null) return;
    // The rating is typed text: " 3 " is sent as 3, while "" and "great" give null and so become
    // 5. "7" goes out as 7, since the range is not checked here, and `??` lets a typed 0 through
    // where `||` would turn it into 5.
    await api.complaints.rate({
      params: { id },
      body: { rating: intOf(v.rating ?? '') ?? 5, feedback: v.feedback ?? '' },
    });
    await load();
  }

  // Acts at once, without asking. When the ticket comes back as reopened, both buttons disappear
  // and the target date returns.
  async function reopen() {
    // Awaited, so that the reload is sent only after the server has answered this.
    await api.complaints.reopen({ params: { id } });
    await load();
  }

  // Parts test their own fields because `c` may be empty: number, title and category then read
  // "null", and description, photo and date are left out. `is_common` is a number, so it is
  // compared with 1, and a missing one reads as the user's own unit. The buttons need a resolved
  // ticket of the user's own, while the stars need a closed one with a rating; `Math.max` guards
  // `repeat`, which throws on a negative count.
  return (
    <Page>
      <TopBar title={text(c.ticket_no)} onBack={back} />
      <ScrollBody testID="complaint-detail">
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            testID="detail-title"
            variant="titleLarge"
            style={{ flex: 1, fontWeight: '800', color: t.porchly.text, marginEnd: 12 }}
          >
            {text(c.title)}
          </Text>
          <StatusChip
            status={c.status}
            label={c.status === undefined ? undefined : wordOf(tx, STATUS_WORD, c.status)}
            testID="detail-status"
          />
        </View>
        <Muted testID="detail-meta" style={{ fontSize: 12, marginTop: 6 }}>
          {(c.category === undefined ? text(c.category) : wordOf(tx, CATEGORY_WORD, c.category)) +
            ' · ' +
            (c.is_common === 1 ? tx('desk.complaints.commonArea') : uw(tx('desk.complaints.yourFlat'))) +
            ' · ' +
            tx('desk.complaints.assigned', { name: c.assignee ?? tx('desk.complaints.unassigned') })}
        </Muted>
        {c.description != null ? (
          <Text testID="detail-description" style={{ marginTop: 12, color: t.porchly.text }}>
            {c.description}
          </Text>
        ) : null}
        {photo ? (
          <Image
            testID="detail-photo"
            source={{ uri: photo }}
            resizeMode="cover"
            style={{ width: '100%', height: 220, borderRadius: 16, marginTop: 12 }}
          />
        ) : null}
        {c.sla_due != null && !finished(c.status) ? (
          <Muted testID="detail-sla" style={{ fontSize: 12, marginTop: 8 }}>
            {tx('desk.complaints.target', { date: shownDate(c.sla_due) })}
          </Muted>
        ) : null}
        <Section title={tx('desk.complaints.progress')} testID="detail-progress">
          <View style={{ paddingVertical: 6 }}>
            {timeline.map((e, i) => (
              <TimelineRow key={i} entry={e} index={i} />
            ))}
          </View>
        </Section>
        {mine && c.status === 'resolved' ? (
          <View style={{ marginTop: 16, gap: 10 }}>
            <Button
              variant="filled"
              size="block"
              testID="detail-rate"
              icon="star"
              label={tx('desk.complaints.rate')}
              onPress={() => void rate()}
            />
            <Button
              variant="outlined"
              size="block"
              testID="detail-reopen"
              label={tx('desk.complaints.reopen')}
              onPress={() => void reopen()}
            />
          </View>
        ) : null}
        {c.status === 'closed' && c.rating != null ? (
          <Text testID="detail-rating" style={{ marginTop: 16, color: t.porchly.text }}>
            {tx('desk.complaints.yourRating', { stars: '⭐'.repeat(Math.max(0, stars)) })}
          </Text>
        ) : null}
      </ScrollBody>
    </Page>
  );
}
