/**
 * The card over the resident's current tab while a visitor waits at the gate: photo,
 * name and type, "Approve" and "Deny", and a close button. Several waiting visitors are
 * shown one after another, the count of the others on the card.
 */
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { VisitDecision, VisitRecord } from '@porchly/contract';
import { Api } from '@/api';
import { useTexts } from '@/i18n';
import { useBusy, usePorchlyTheme } from '@/screens/common';
import { _hm } from '@/screens/visits/visit_tile';
import { GREEN, RED } from '@/theme';
import { Avatar, Button, IconButton, Text } from '@/ui';

export interface VisitorCardProps {
  /** The visitors waiting, in the order they were found; the first is shown. */
  waiting: readonly VisitRecord[];
  /** Sends the answer; yields the error to show, or null once the server took it. */
  onDecide: (visit: VisitRecord, action: VisitDecision) => Promise<string | null>;
  /**
   * Called from the close button with the visit on show. The card keeps no record of what was
   * closed, so the caller has to take the visit out of `waiting` for the card to move on.
   */
  onDismiss: (visit: VisitRecord) => void;
}

// The web has no accessibilityLiveRegion; aria-live is what its screen readers follow.
const LIVE = Platform.OS === 'web' ? ({ 'aria-live': 'assertive' } as const) : ({} as const);

/**
 * Draws only the first entry of `waiting` and keeps no queue of its own: the next visitor comes up
 * when the caller passes a list that no longer starts with this one. The component stays mounted
 * across that change, so its state outlives a single visit.
 */
export function VisitorCard({ waiting, onDecide, onDismiss }: VisitorCardProps) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  // Approve and Deny share this one flag, so while it is set neither can be pressed and an
  // opposite answer cannot follow the first.
  const [busy, run] = useBusy();
  // The error of the last answer, for the visit it was about.
  const [error, setError] = useState<{ id: number; text: string } | null>(null);
  // The hooks above have to stay before this early return, because React needs the same hooks to
  // run on each draw, also when the list is empty and the card draws nothing.
  const visit = waiting[0];
  if (!visit) return null;

  // The answer below closes over this id as well as the visit, so a late error stays tied to the
  // visitor it was about. If visit 7 is refused after visit 8 has moved to the front, the error is
  // stored under 7 and is not drawn on the card of 8.
  const id = visit.id;
  const name = visit.name ?? tx('common.visitorCard.visitor');
  // An empty result here selects the icon avatar instead of the picture.
  const photo = Api.photo(visit.photo_url);
  // When this comes out empty the line under the name shows the type alone, without the dot that
  // would separate the two.
  const time = _hm(visit.requested_at);
  // Leaves out the visitor on show: three waiting gives 2, and one waiting gives 0, which hides
  // the count.
  const others = waiting.length - 1;
  const answer = (action: VisitDecision) =>
    run(async () => {
      // Cleared before sending, so an earlier refusal is not on screen while the new attempt is
      // under way.
      setError(null);
      const why = await onDecide(visit, action);
      // Null means the answer was taken. Nothing is changed here then, since the card goes or
      // moves on through the caller's next `waiting`.
      if (why !== null) setError({ id, text: why });
    });

  return (
    <View
      testID="visitor-card"
      role="alert"
      accessibilityLiveRegion="assertive"
      {...LIVE}
      accessibilityLabel={tx('common.visitorCard.announce', { name, type: visit.type_label })}
      style={[
        styles.card,
        t.components.card,
        { backgroundColor: t.porchly.surface, borderColor: t.porchly.accent, shadowColor: '#000000' },
      ]}
    >
      <View style={styles.head}>
        <Text variant="labelLarge" style={{ flex: 1, color: t.porchly.muted, fontWeight: '700' }}>
          {tx('common.visitorCard.title')}
        </Text>
        {others > 0 ? (
          <Text testID="visitor-card-count" style={{ color: t.porchly.muted, marginEnd: 4 }}>
            {tx('common.visitorCard.more', { count: others })}
          </Text>
        ) : null}
        <IconButton
          testID="visitor-card-dismiss"
          icon="close"
          size={20}
          iconColor={t.porchly.text}
          accessibilityLabel={tx('common.visitorCard.dismiss')}
          onPress={() => onDismiss(visit)}
        />
      </View>
      <View style={styles.who}>
        {photo ? (
          <Avatar.Image testID="visitor-card-photo" size={64} source={{ uri: photo }} />
        ) : (
          <Avatar.Icon testID="visitor-card-avatar" size={64} icon="account" />
        )}
        <View style={{ flex: 1, marginStart: 14 }}>
          <Text
            testID="visitor-card-name"
            variant="titleLarge"
            numberOfLines={2}
            style={{ color: t.porchly.text, fontWeight: '800' }}
          >
            {name}
          </Text>
          <Text testID="visitor-card-type" style={{ color: t.porchly.muted }} numberOfLines={1}>
            {time ? visit.type_label + ' · ' + time : visit.type_label}
          </Text>
        </View>
      </View>
      {error && error.id === id ? (
        <Text testID="visitor-card-error" style={{ color: RED, fontWeight: '700', marginTop: 10 }}>
          {error.text}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button
          variant="filled"
          size="block"
          textColor="#FFFFFF"
          testID="visitor-card-approve"
          label={tx('common.visitorCard.approve')}
          buttonColor={GREEN}
          disabled={busy}
          style={styles.half}
          onPress={() => void answer('approve')}
        />
        <Button
          variant="filled"
          size="block"
          textColor="#FFFFFF"
          testID="visitor-card-deny"
          label={tx('common.visitorCard.deny')}
          buttonColor={RED}
          disabled={busy}
          style={styles.half}
          onPress={() => void answer('deny')}
        />
      </View>
    </View>
  );
}

/**
 * `elevation` gives the shadow on Android and the `shadow*` values give it on iOS, so a change of
 * depth needs both. `half` lets the two buttons share the row equally, whatever the length of
 * their labels.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 2,
    padding: 14,
    paddingTop: 6,
    elevation: 8,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  who: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  half: { flex: 1 },
});
