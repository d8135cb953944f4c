import { Pressable, View } from 'react-native';
import { Api, type Json } from '@/api';
import { ACCENT, GREEN, StatusChip, snack } from '@/theme';
import {
  CardBody,
  ListScreen,
  Muted,
  OutlinedButton,
  PCard,
  openLink,
  useMounted,
  usePorchlyTheme,
} from '@/screens/common';
import { Icon, Text } from '@/ui';

// The society's notice board: notices (marked read when tapped), polls (vote
// once, then the results) and documents (opened outside the app).

/** A notice as the server sends it; the Home tab reads it too. */
export interface NoticeRecord extends Json {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  pinned?: unknown;
  priority?: unknown;
  created_at?: unknown;
}

export interface PollOption extends Json {
  id?: unknown;
  label?: unknown;
  votes?: unknown;
}

export interface PollRecord extends Json {
  id?: unknown;
  question?: unknown;
  options?: unknown;
  closed?: unknown;
  my_vote?: unknown;
}

export interface DocumentRecord extends Json {
  id?: unknown;
  title?: unknown;
  folder?: unknown;
  version?: unknown;
  created_at?: unknown;
  url?: unknown;
}

type Reload = () => Promise<void>;

const text = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
const present = (v: unknown) => v !== undefined && v !== null;

// --- notices ---

function _NoticeCard({ notice }: { notice: NoticeRecord }) {
  const t = usePorchlyTheme();
  const id = text(notice.id);
  const pinned = notice.pinned === 1 || notice.pinned === '1';
  return (
    <PCard testID={'notice-' + id}>
      {/* Marking read is best effort: no message, no reload. */}
      <Pressable
        testID={'notice-open-' + id}
        accessibilityRole="button"
        onPress={() => void Api.post(`/notices/${id}/read`, {})}
      >
        <CardBody style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
          <View style={{ flex: 1, marginRight: 12 }}>
            <Text testID={'notice-title-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
              {(pinned ? '📌 ' : '') + text(notice.title)}
            </Text>
            <Text testID={'notice-body-' + id} style={{ marginTop: 4, color: t.porchly.text }}>
              {text(notice.body)}
            </Text>
          </View>
          {notice.priority === 'normal' ? null : (
            <StatusChip testID={'notice-chip-' + id} status={notice.priority === 'urgent' ? 'denied' : 'pending'} />
          )}
        </CardBody>
      </Pressable>
    </PCard>
  );
}

/** The society's notices. */
export function NoticesScreen() {
  return (
    <ListScreen title="Notices" path="/notices" itemBuilder={(rec) => <_NoticeCard notice={rec as NoticeRecord} />} />
  );
}

// --- polls ---

function _PollCard({ poll, reload }: { poll: PollRecord; reload: Reload }) {
  const t = usePorchlyTheme();
  const mounted = useMounted();
  const id = text(poll.id);
  const options: PollOption[] = Array.isArray(poll.options) ? (poll.options as PollOption[]) : [];
  const voting = poll.closed !== true && !present(poll.my_vote);

  // No confirmation, and the buttons stay live until the reload shows the results.
  async function vote(o: PollOption) {
    const r = await Api.post(`/polls/${id}/vote`, { option_id: o.id });
    if (mounted()) snack(r.ok === true ? 'Vote recorded' : present(r.error) ? String(r.error) : 'Failed');
    await reload();
  }

  return (
    <PCard testID={'poll-' + id}>
      <CardBody>
        <Text testID={'poll-question-' + id} style={{ fontWeight: '800', color: t.porchly.text, marginBottom: 8 }}>
          {text(poll.question)}
        </Text>
        {options.map((o, i) =>
          voting ? (
            <OutlinedButton
              key={i}
              testID={`poll-${id}-vote-${i}`}
              label={text(o.label)}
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
                {present(poll.my_vote) && String(poll.my_vote) === text(o.id) ? (
                  <View testID={`poll-${id}-mine-${i}`}>
                    <Icon source="check-circle" size={20} color={GREEN} />
                  </View>
                ) : null}
              </View>
              <Text testID={`poll-${id}-label-${i}`} style={{ flex: 1, color: t.porchly.text }}>
                {text(o.label)}
              </Text>
              <Text testID={`poll-${id}-votes-${i}`} style={{ fontWeight: '700', color: t.porchly.text }}>
                {present(o.votes) ? String(o.votes) : '—'}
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
  return (
    <ListScreen
      title="Polls"
      path="/polls"
      itemBuilder={(rec, reload) => <_PollCard poll={rec as PollRecord} reload={reload} />}
    />
  );
}

// --- documents ---

function _DocumentCard({ doc }: { doc: DocumentRecord }) {
  const t = usePorchlyTheme();
  const mounted = useMounted();
  const url = present(doc.url) ? String(doc.url) : '';
  // Named in tests by id, or by title where a record has none.
  const key = present(doc.id) ? String(doc.id) : text(doc.title);
  return (
    <PCard testID={'document-' + key}>
      <Pressable
        testID={'document-open-' + key}
        accessibilityRole="button"
        onPress={() => {
          if (url !== '') void openLink(url, mounted);
        }}
      >
        <CardBody style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Icon source="file-document-outline" size={28} color={ACCENT} />
          <View style={{ flex: 1, marginHorizontal: 12 }}>
            <Text testID={'document-title-' + key} style={{ fontWeight: '700', color: t.porchly.text }}>
              {text(doc.title)}
            </Text>
            <Muted testID={'document-sub-' + key}>
              {text(doc.folder) + ' · v' + text(doc.version) + ' · ' + text(doc.created_at).slice(0, 10)}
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
  return (
    <ListScreen
      title="Documents"
      path="/documents"
      itemBuilder={(rec) => <_DocumentCard doc={rec as DocumentRecord} />}
    />
  );
}
