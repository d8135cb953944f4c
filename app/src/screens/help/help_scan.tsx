/**
 * The guard's screen for daily help and society staff: type the person's gate pass
 * code, the server records the check-in or check-out (it decides which) and the
 * screen shows who it was and which way they went; the field empties for the next one.
 */
import { useState } from 'react';
import type { HelpScanReply } from '@porchly/contract';
import { api, type Result } from '@/api';
import { tx as txNow, useTexts } from '@/i18n';
import { Field, Page, ScrollBody, TopBar, useMounted, useNav, usePorchlyTheme } from '@/screens/common';
import { GREEN, GREY, RED } from '@/theme';
import { Button, Text } from '@/ui';

/** The result line and its colour for a scan reply; no line for a refusal without a reason. */
export function scanResult(r: Result<HelpScanReply>): { text: string | null; color: string } {
  if (!r.ok) return { text: r.error === '' ? null : r.error, color: RED };
  const role = r.scope === 'society' ? txNow('gate.help.societyStaff', { role: r.role }) : r.role;
  return {
    text: txNow(r.action === 'in' ? 'gate.help.entered' : 'gate.help.exited', { name: r.name, role }),
    color: r.action === 'in' ? GREEN : RED,
  };
}

export function HelpScan() {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [result, setResult] = useState<{ text: string | null; color: string }>({ text: null, color: GREY });

  // No busy lock: every press sends, and every reply empties the field for the next person.
  async function go() {
    const r = await api.help.scan({ body: { code }, fallback: '' });
    if (!mounted()) return;
    setResult(scanResult(r));
    setCode('');
  }

  return (
    <Page>
      <TopBar title={tx('gate.help.title')} onBack={() => nav.close()} />
      <ScrollBody testID="help-scan">
        <Field
          testID="help-code"
          placeholder="DH1001"
          autoCapitalize="characters"
          autoCorrect={false}
          value={code}
          onChangeText={setCode}
          onSubmitEditing={() => void go()}
          style={{
            backgroundColor: t.porchly.surface,
            fontSize: 34,
            fontWeight: '900',
            letterSpacing: 4,
            textAlign: 'center',
          }}
        />
        <Button
          variant="filled"
          size="block"
          testID="help-go"
          label={tx('gate.help.check')}
          style={{ marginTop: 12 }}
          onPress={() => void go()}
        />
        {/* The pass code is typed: this build has no camera scanner to read it from a card. */}
        {result.text !== null ? (
          <Text
            testID="help-result"
            style={{ color: result.color, fontSize: 22, fontWeight: '900', textAlign: 'center', marginTop: 24 }}
          >
            {result.text}
          </Text>
        ) : null}
      </ScrollBody>
    </Page>
  );
}
