/*
 * Draws today's attendance as one line of text, with a button that marks in or out beside it. The
 * card keeps no state of its own: the caller passes the last state read and the busy flag, and
 * both buttons only call back. The line is built from that state with each stamp cut to hours and
 * minutes, and the retry button appears when the state is unknown or stale.
 */
import { View } from 'react-native';
import type { AttendanceDay } from '@porchly/contract';
import { tx as txNow, useTexts } from '@/i18n';
import { usePorchlyTheme } from '@/screens/common';
import { Button, Text } from '@/ui';
import { ToolCard } from './card';

/**
 * What the screen knows of today's attendance. A failed load never turns into "not
 * marked": the last state read stays (marked `stale`), or, with none read yet, the
 * state is unknown.
 */
export type AttendanceState = { known: true; today: AttendanceDay | null; stale: boolean } | { known: false };

/** HH:MM of a `YYYY-MM-DD HH:MM:SS` stamp; other texts as they are. */
export function timeOf(stamp: string): string {
  // The pattern is anchored only at the start, so seconds may follow: '2025-01-15 09:20:00' passes
  // and characters 11 to 15 give '09:20'.
  return /^\d{4}-\d\d-\d\d \d\d:\d\d/.test(stamp) ? stamp.slice(11, 16) : stamp;
}

export function attendanceLine(state: AttendanceState): string {
  // Unknown is ruled out before the null check, so a load that never succeeded cannot read as "not
  // marked".
  if (!state.known) return txNow('gate.attendance.unknown');
  const d = state.today;
  if (!d) return txNow('gate.attendance.notMarked');
  return txNow('gate.attendance.line', {
    in: d.in_time ? timeOf(d.in_time) : '—',
    out: d.out_time ? timeOf(d.out_time) : '—',
  });
}

export function AttendanceCard({
  state,
  busy,
  onMark,
  onRetry,
}: {
  state: AttendanceState;
  busy: boolean;
  onMark: () => void;
  onRetry: () => void;
}) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  // Both cases offer the retry, but the stale text below needs a known state, since otherwise the
  // line itself already says that loading failed.
  const failed = !state.known || state.stale;
  return (
    <ToolCard testID="attendance-card" title={tx('gate.attendance.title')}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1, marginEnd: 12 }}>
          <Text testID="attendance-line" style={{ color: t.porchly.text, fontSize: 16 }}>
            {attendanceLine(state)}
          </Text>
          {failed ? (
            <View style={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' }}>
              {state.known ? (
                <Text testID="attendance-stale" style={{ color: t.porchly.muted, fontSize: 12 }}>
                  {tx('gate.attendance.stale')}
                </Text>
              ) : null}
              <Button
                testID="attendance-retry"
                label={tx('gate.attendance.retry')}
                icon="refresh"
                compact
                onPress={onRetry}
              />
            </View>
          ) : null}
        </View>
        <Button
          variant="filled"
          size="block"
          testID="attendance-mark"
          label={tx('gate.attendance.mark')}
          icon="fingerprint"
          loading={busy}
          onPress={onMark}
          style={{ alignSelf: 'center', minWidth: 132 }}
        />
      </View>
    </ToolCard>
  );
}
