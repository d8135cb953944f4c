/*
 * Draws the patrol card and keeps one piece of state of its own, the text of the typed code.
 * Scanning and sending go out through the callbacks, while the points and the busy flag come in as
 * props, so a row changes when the parent passes new points. The keyboard's submit key and the
 * check button share one handler.
 */
import { useState } from 'react';
import { View } from 'react-native';
import type { PatrolPoint } from '@porchly/contract';
import { useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { Field, usePorchlyTheme } from '@/screens/common';
import { StatusChip } from '@/status';
import { Button, IconButton } from '@/ui';
import { ToolCard, ToolRow } from './card';

/**
 * The patrol round: "Scan" reads a checkpoint's QR label; a code typed from the label
 * does the same, for a phone whose camera cannot. `onCode` resolves true once the
 * server took the scan (the typed code is then cleared).
 */
export function PatrolCard({
  points,
  busy,
  onScan,
  onCode,
}: {
  /**
   * `last_scan` decides both halves of a row: with a value it shows the date and an "approved"
   * chip, without one the "never" text and a "pending" chip.
   */
  points: readonly PatrolPoint[];
  busy: boolean;
  onScan: () => void;
  onCode: (code: string) => Promise<boolean>;
}) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const [code, setCode] = useState('');
  async function typed() {
    // The buttons are disabled while busy but the keyboard's submit key is not, so busy is tested
    // here too. A code of spaces alone is dropped.
    if (code.trim() === '' || busy) return;
    // On false the text stays in the field, ready to be sent again. Both callers discard this
    // promise, so `onCode` has to report a failure as false and not by rejecting.
    if (await onCode(code)) setCode('');
  }
  return (
    <ToolCard
      testID="patrol-card"
      title={tx('gate.patrol.title')}
      action={
        <Button
          variant="filled"
          testID="patrol-scan"
          label={tx('gate.patrol.scan')}
          icon="qrcode-scan"
          disabled={busy}
          onPress={onScan}
        />
      }
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 8 }}>
        <View style={{ flex: 1 }}>
          <Field
            testID="patrol-code"
            label={tx('gate.patrol.code')}
            autoCapitalize="characters"
            autoCorrect={false}
            value={code}
            onChangeText={setCode}
            onSubmitEditing={() => void typed()}
          />
        </View>
        <IconButton
          testID="patrol-code-send"
          icon="check"
          accessibilityLabel={tx('gate.patrol.send')}
          size={26}
          iconColor={t.colors.onPrimary}
          containerColor={t.colors.primary}
          disabled={busy}
          style={{ marginStart: 8 }}
          onPress={() => void typed()}
        />
      </View>
      {points.map((p, i) => (
        <ToolRow
          key={p.code + i}
          testID={'patrol-point-' + i}
          title={p.name + ' (' + p.code + ')'}
          sub={p.last_scan ? tx('gate.patrol.last', { when: shownDate(p.last_scan) }) : tx('gate.patrol.never')}
          end={<StatusChip testID={'patrol-point-' + i + '-chip'} status={p.last_scan ? 'approved' : 'pending'} />}
        />
      ))}
    </ToolCard>
  );
}
