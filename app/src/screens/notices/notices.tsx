/*
 * Shows three read-only lists, each made by giving ListScreen a function that loads and one that
 * draws a card. Rows go from the server's answer straight into the cards, which keep no copy of
 * them. Tapping a notice or a document starts one action and leaves the list alone. A vote is
 * different: the poll card also receives the list's reload, because its switch from buttons to
 * results comes from the record loaded next and not from anything the card remembers.
 */
import { Pressable, View } from 'react-native';
import type { DocumentRecord, NoticeRecord, PollOption, PollRecord } from '@porchly/contract';
import { api } from '@/api';
import { tx, useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { ACCENT, GREEN } from '@/theme';
import { snack } from '@/snack';
import { CardBody, ListScreen, Muted, PCard, openLink, useMounted, usePorchlyTheme } from '@/screens/common';
import { Button, Icon, Text } from '@/ui';
import { PriorityChip } from './priority';

// The society's notice board: notices (marked read when tapped), polls (vote
// once, then the results) and documents (opened outside the app).

export type { DocumentRecord, NoticeRecord, PollOption, PollRecord };

/**
 * ListScreen hands this to the card builder; awaiting it waits for the fresh load.
 */
type Reload = () => Promise<void>;

// --- notices ---

function NoticeCard({ notice }: { notice: NoticeRecord }) {
  const t = usePorchlyTheme();
  const id = `${notice.id}`;
  // The flag is the number 1, so any other value, true included, counts as not pinned.
  const pinned = notice.pinned === 1;
  return (
    <PCard testID={'notice-' + id}>
      {/* Marking read is best effort: no message, no reload. */}
      <Pressable
        testID={'notice-open-' + id}
        accessibilityRole="button"
        onPress={() => void api.notices.read({ params: { id: notice.id } })}
      >
        <CardBody style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
          <View style={{ flex: 1, marginEnd: 12 }}>
            <Text testID={'notice-title-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
              {(pinned ? '📌 ' : '') + notice.title}
            </Text>
            <Text testID={'notice-body-' + id} style={{ marginTop: 4, color: t.porchly.text }}>
              {notice.body}
            </Text>
          </View>
          <PriorityChip testID={'notice-chip-' + id} priority={notice.priority} />
        </CardBody>
      </Pressable>
    </PCard>
  );
}

/** The society's notices. */
export function NoticesScreen() {
  // Used for the title here; the card needs no words of its own, as the title and body are the
  // notice's and the chip looks up its own.
  const tx = useTexts();
  return (
    <ListScreen
      title={tx('home.notices.title')}
      load={() => api.notices.list()}
      itemBuilder={(rec) => <NoticeCard notice={rec} />}
    />
  );
}

// --- polls ---

function PollCard({ poll, reload }: { poll: PollRecord; reload: Reload }) {
  const t = usePorchlyTheme();
  const mounted = useMounted();
  const id = `${poll.id}`;
  // Chooses between buttons and results for the whole card. Results show when the poll is closed
  // or a vote is on record, so an open poll with my_vote 5 shows results. The comparison is with
  // undefined, so an option id of 0 would count as a vote too.
  const voting = !poll.closed && poll.my_vote === undefined;

  // No confirmation, and the buttons stay live until the reload shows the results.
  async function vote(o: PollOption) {
    // Sends the option's id, not its place in the list: pressing the second button of options 21
    // and 22 sends 22.
    const r = await api.polls.vote({ params: { id: poll.id }, body: { option_id: o.id } });
    // The card may be gone by the time the answer comes, and then no message is shown.
    if (mounted()) snack(r.ok ? tx('home.polls.voted') : r.error);
    // Runs after a failure as well. If the vote was refused because one is already recorded, the
    // fresh record can turn the card to its results.
    await reload();
  }

  // Test ids use the option's position, while the check mark compares ids. A missing count shows
  // as a dash, but a count of 0 is shown as 0.
  return (
    <PCard testID={'poll-' + id}>
      <CardBody>
        <Text testID={'poll-question-' + id} style={{ fontWeight: '800', color: t.porchly.text, marginBottom: 8 }}>
          {poll.question}
        </Text>
        {poll.options.map((o, i) =>
          voting ? (
            <Button
              variant="outlined"
              size="block"
              key={i}
              testID={`poll-${id}-vote-${i}`}
              label={o.label}
              onPress={() => void vote(o)}
              style={{ marginTop: i === 0 ? 0 : 8 }}
            />
          ) : (
            <View
              key={i}
              testID={`poll-${id}-option-${i}`}
              style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 6 }}
            >
              <View style={{ width: 28 }}>
                {poll.my_vote === o.id ? (
                  <View testID={`poll-${id}-mine-${i}`}>
                    <Icon source="check-circle" size={20} color={GREEN} />
                  </View>
                ) : null}
              </View>
              <Text testID={`poll-${id}-label-${i}`} style={{ flex: 1, color: t.porchly.text }}>
                {o.label}
              </Text>
              <Text testID={`poll-${id}-votes-${i}`} style={{ fontWeight: '700', color: t.porchly.text }}>
                {o.votes === undefined ? '—' : o.votes}
              </Text>
            </View>
          ),
        )}
      </CardBody>
    </PCard>
  );
}

/** The society's polls: vote once, then see the results. */
export function PollsScreen() {
  const tx = useTexts();
  // The second argument of the builder is the list's reload, which the other two screens leave
  // unused.
  return (
    <ListScreen
      title={tx('home.polls.title')}
      load={() => api.polls.list()}
      itemBuilder={(rec, reload) => <PollCard poll={rec} reload={reload} />}
    />
  );
}

// --- documents ---

function DocumentCard({ doc }: { doc: DocumentRecord }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  // Handed to openLink, which does its work after the tap and may finish when the card is no
  // longer there.
  const mounted = useMounted();
  const key = `${doc.id}`;
  // The first ten characters of created_at are its date: '2025-04-01 10:20:00' gives '2025-04-01',
  // which shownDate then formats. This relies on the timestamp starting with year, month and day.
  return (
    <PCard testID={'document-' + key}>
      <Pressable
        testID={'document-open-' + key}
        accessibilityRole="button"
        onPress={() => {
          // The address goes over as received. A path on the server is completed before opening,
          // and an empty address opens nothing.
          void openLink(doc.url, mounted);
        }}
      >
        <CardBody style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Icon source="file-document-outline" size={28} color={ACCENT} />
          <View style={{ flex: 1, marginHorizontal: 12 }}>
            <Text testID={'document-title-' + key} style={{ fontWeight: '700', color: t.porchly.text }}>
              {doc.title}
            </Text>
            <Muted testID={'document-sub-' + key}>
              {tx('home.documents.line', {
                folder: doc.folder,
                version: doc.version,
                date: shownDate(doc.created_at.slice(0, 10)),
              })}
            </Muted>
          </View>
          <Icon source="download" size={24} color={t.porchly.muted} />
        </CardBody>
      </Pressable>
    </PCard>
  );
}

/** The society's documents, opened by the phone's browser or viewer. */
export function DocumentsScreen() {
  // The line under each title is put together from one text with folder, version and date filled
  // in, so the order of the parts belongs to the text and not to the card.
  const tx = useTexts();
  return (
    <ListScreen
      title={tx('home.documents.title')}
      load={() => api.documents.list()}
      itemBuilder={(rec) => <DocumentCard doc={rec} />}
    />
  );
}
