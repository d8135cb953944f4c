/**
 * The society's upcoming events, where the resident says whether they are going,
 * and its meetings with their agenda or minutes.
 */
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import type { EventRecord, MeetingRecord } from '@porchly/contract';
import { Api, api } from '@/api';
import {
  CardBody,
  Muted,
  PCard,
  Page,
  TopBar,
  useMounted,
  useNav,
  usePorchlyTheme,
  useLoadAndRefresh,
} from '@/screens/common';
import { money } from '@/money';
import { StatusChip } from '@/status';
import { Button, Icon, Text } from '@/ui';
import { tx, useTexts } from '@/i18n';

/** The grey line under an event's title: when, where, and the contribution asked per flat. */
export function eventLine(e: EventRecord, unitWord: string): string {
  // The contribution may come as a number, as text or not at all: '250' becomes 250, a missing one
  // becomes 0, and text that is no number becomes NaN.
  const asked = typeof e.contribution === 'number' ? e.contribution : Number(e.contribution ?? 0);
  let line = e.event_at + ' · ' + (e.venue ?? '');
  // Zero, a negative amount and NaN add nothing. An amount of 250 with the unit word 'Villa' adds
  // money(250) and '/villa', while 'Flat' takes the translated wording. The tx used here is the
  // imported one, because a plain function cannot call the useTexts hook.
  if (Number.isFinite(asked) && asked > 0)
    line +=
      ' · ' + money(asked) + '/' + (unitWord === 'Flat' ? tx('community.events.perFlat') : unitWord.toLowerCase());
  return line;
}

/**
 * Keeps no state of its own: event.mine decides between the button to go and the chip with its
 * cancel button. The test is for undefined and not for a falsy value, because 0 is an answer too
 * and must show the chip. After a press the card changes once the parent has reloaded the events.
 */
function EventCard({ event, onGo, onCancel }: { event: EventRecord; onGo: () => void; onCancel: () => void }) {
  // Shadows the imported tx inside this component; eventLine still reads the imported one.
  const tx = useTexts();
  const t = usePorchlyTheme();
  const id = String(event.id);
  return (
    <PCard testID={'event-' + id}>
      <CardBody>
        <Text testID={'event-title-' + id} style={{ fontSize: 16, fontWeight: '800', color: t.porchly.text }}>
          {String(event.title)}
        </Text>
        <Muted testID={'event-line-' + id} style={{ fontSize: 12, marginTop: 2 }}>
          {eventLine(event, Api.unitWord)}
        </Muted>
        {event.description !== undefined ? (
          <Text testID={'event-description-' + id} style={{ color: t.porchly.text, marginTop: 8 }}>
            {event.description}
          </Text>
        ) : null}
        <View style={styles.rsvp}>
          {event.mine === undefined ? (
            <Button
              variant="filled"
              testID={'event-go-' + id}
              onPress={onGo}
              style={styles.go}
              label={tx('community.events.going')}
            />
          ) : (
            <View style={styles.mine}>
              {/* The chip aligns itself to the start of its box: the box is what the row centres. */}
              <View>
                <StatusChip
                  testID={'event-mine-' + id}
                  status="going"
                  label={tx('community.events.goingPlus', { n: event.mine })}
                />
              </View>
              <Button testID={'event-cancel-' + id} label={tx('community.events.cancel')} onPress={onCancel} />
            </View>
          )}
          <View style={styles.fill} />
          <Muted testID={'event-going-' + id}>{tx('community.events.goingCount', { count: event.going })}</Muted>
        </View>
      </CardBody>
    </PCard>
  );
}

/**
 * A meeting whose header folds the notes open and shut. The minutes win over the agenda: with both
 * present, the heading and the text are those of the minutes, and the agenda shows just while
 * there are no minutes.
 */
function MeetingCard({ meeting }: { meeting: MeetingRecord }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  // Belongs to the card, so several meetings can be open at once. The list keys the card by the
  // meeting's id, which lets it stay open when an answer to an event reloads the page.
  const [open, setOpen] = useState(false);
  const id = String(meeting.id);
  // Missing and empty notes are treated alike, as empty text; when both are empty, no notes block
  // is drawn.
  const minutes = meeting.minutes ?? '';
  const agenda = meeting.agenda ?? '';
  return (
    <PCard testID={'meeting-' + id}>
      <Pressable
        testID={'meeting-open-' + id}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
      >
        <CardBody style={styles.row}>
          <View style={styles.fill}>
            <Text style={{ fontWeight: '700', color: t.porchly.text }}>{meeting.title}</Text>
            <Muted testID={'meeting-line-' + id} style={{ fontSize: 12, marginTop: 2 }}>
              {meeting.kind + ' · ' + meeting.meeting_at + ' · ' + (meeting.venue ?? '')}
            </Muted>
          </View>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} color={t.porchly.muted} />
        </CardBody>
      </Pressable>
      {open && (minutes || agenda) ? (
        <View testID={'meeting-notes-' + id}>
          <CardBody style={{ paddingTop: 0 }}>
            <Text style={{ fontWeight: '700', color: t.porchly.text }}>
              {minutes ? tx('community.events.minutes') : tx('community.events.agenda')}
            </Text>
            <Text style={{ color: t.porchly.text, marginTop: 4 }}>{minutes || agenda}</Text>
          </CardBody>
        </View>
      ) : null}
    </PCard>
  );
}

/**
 * Puts headings, events, the empty note and meetings into one list, so that they scroll together.
 * The kind tells renderRow which other fields a row has.
 */
type Row =
  | { key: string; kind: 'heading'; text: string }
  | { key: string; kind: 'event'; event: EventRecord }
  | { key: string; kind: 'none' }
  | { key: string; kind: 'meeting'; meeting: MeetingRecord };

/** Upcoming events and the society's meetings. */
export function EventsScreen() {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const [events, setEvents] = useState<EventRecord[]>([]);
  const [meetings, setMeetings] = useState<MeetingRecord[]>([]);

  // One reply carries both lists, so a failed load empties both. The mounted check follows the
  // await because the screen may have closed in the meantime.
  const load = useCallback(async () => {
    const r = await api.events.list();
    if (!mounted()) return;
    setEvents(r.ok ? r.events : []);
    setMeetings(r.ok ? r.meetings : []);
  }, [mounted]);

  // The screen itself calls load just after an answer; loading at other times is left to this
  // hook, whose result becomes the list's refreshControl.
  const pull = useLoadAndRefresh(load);

  // The request is awaited before the reload, or the list could be read before the server has
  // stored the answer. Nothing is changed locally: the new mine and going come with the reloaded
  // event, and the reload runs whatever the reply says.
  async function answer(e: EventRecord, body: { guests: number } | { cancel: true }) {
    await api.events.rsvp({ params: { id: e.id }, body });
    await load();
  }

  // Two events and one meeting give five rows: heading, two events, heading, meeting. With
  // neither, three remain: heading, empty note, heading. The prefixes keep the keys apart when an
  // event and a meeting share an id, as 'e-3' and 'm-3' do.
  const rows: Row[] = [
    { key: 'h-events', kind: 'heading', text: tx('community.events.upcoming') },
    ...(events.length
      ? events.map((e): Row => ({ key: 'e-' + String(e.id), kind: 'event', event: e }))
      : [{ key: 'none', kind: 'none' } as Row]),
    { key: 'h-meetings', kind: 'heading', text: tx('community.events.meetings') },
    ...meetings.map((m): Row => ({ key: 'm-' + String(m.id), kind: 'meeting', meeting: m })),
  ];

  // The switch has a case for each kind in Row; a new kind needs its own case here, or its rows
  // would draw nothing.
  function renderRow({ item }: { item: Row }) {
    switch (item.kind) {
      case 'heading':
        return (
          <Text
            testID={item.key}
            variant="titleMedium"
            style={{ fontWeight: '800', color: t.porchly.text, marginTop: 16 }}
          >
            {item.text}
          </Text>
        );
      case 'none':
        return (
          <Muted testID="events-none" style={{ marginTop: 8 }}>
            {tx('community.events.none')}
          </Muted>
        );
      // Going sends zero guests, as the card has no field for a number. Both callbacks close over
      // this row's event, so the answer goes to the right id.
      case 'event':
        return (
          <EventCard
            event={item.event}
            onGo={() => void answer(item.event, { guests: 0 })}
            onCancel={() => void answer(item.event, { cancel: true })}
          />
        );
      case 'meeting':
        return <MeetingCard meeting={item.meeting} />;
    }
  }

  // The back arrow appears just when the navigator has something to close; otherwise onBack stays
  // undefined.
  return (
    <Page>
      <TopBar title={tx('community.events.screen')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <FlatList
        testID="events"
        data={rows}
        keyExtractor={(r) => r.key}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        refreshControl={pull}
      />
    </Page>
  );
}

/**
 * fill serves two ends: it lets a meeting's title take the free width, and as an empty view in the
 * rsvp row it pushes the count of those going to the far edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 12, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rsvp: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  go: { minWidth: 110 },
  mine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
