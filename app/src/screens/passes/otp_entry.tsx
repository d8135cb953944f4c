/**
 * The guard's screen for pre-approved guests: type the pass OTP, paste a pass link or
 * scan the pass QR; the server checks it and returns the invitation, one button lets
 * the guest in.
 */
import { useState } from 'react';
import { View } from 'react-native';
import type { GatePass } from '@porchly/contract';
import { api } from '@/api';
import { tx as txNow, useTexts } from '@/i18n';
import { wordOf } from '@/i18n/words';
import { Field, PCard, Page, ScrollBody, TopBar, useBusy, useMounted, useNav, usePorchlyTheme } from '@/screens/common';
import { GREEN, RED } from '@/theme';
import { snack } from '@/snack';
import { Button, Text } from '@/ui';
import { scanCode } from '@/screens/scanner/scanner';

/**
 * The code in a scanned pass: the token of a pass link (".../pass/<hex token>", any
 * letter case, the token's own case kept), or the whole text when it holds no pass link
 * (a QR with just the OTP, say).
 */
export function passCodeOf(scanned: string): string {
  const m = /pass\/([a-f0-9]+)/i.exec(scanned);
  return m ? m[1] : scanned;
}

/** The pass kinds the server names, in the reader's words. */
const KIND = {
  guest: 'passes.kind.guest',
  cab: 'passes.kind.cab',
  delivery: 'passes.kind.delivery',
  service: 'passes.kind.service',
  event: 'passes.kind.event',
  frequent: 'passes.kind.frequent',
} as const;

export function OtpEntry() {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  // Letting a guest in is sent once, however quickly the button is pressed twice.
  const [admitting, guardedAdmit] = useBusy();
  const [code, setCode] = useState('');
  const [vehicle, setVehicle] = useState('');
  const [invite, setInvite] = useState<GatePass | null>(null);
  const [error, setError] = useState<string | null>(null);

  async function verify(text: string = code) {
    const r = await api.invites.verify({ body: { code: text.trim() }, fallback: '' });
    if (!mounted()) return;
    setInvite(r.ok ? r.invite : null);
    // A refusal without a reason shows no card.
    setError(r.ok || r.error === '' ? null : r.error);
    if (r.ok) setVehicle(r.invite.vehicle_no ?? '');
  }

  async function scanQr() {
    const text = await scanCode(nav, txNow('passes.otp.scanTitle'));
    if (text === null || !mounted()) return;
    const scanned = passCodeOf(text);
    setCode(scanned);
    await verify(scanned);
  }

  async function admit() {
    const r = await api.invites.admit({ body: { code: code.trim(), vehicle_no: vehicle } });
    if (!mounted()) return;
    if (r.ok) {
      snack(txNow('passes.otp.recorded'));
      nav.close();
    } else {
      snack(r.error);
    }
  }

  return (
    <Page>
      <TopBar title={tx('passes.otp.title')} onBack={() => nav.close()} />
      <ScrollBody testID="otp-entry">
        <Field
          testID="otp-code"
          placeholder="••••••"
          keyboardType="number-pad"
          value={code}
          onChangeText={setCode}
          onSubmitEditing={() => void verify()}
          style={{
            backgroundColor: t.porchly.surface,
            fontSize: 34,
            fontWeight: '900',
            letterSpacing: 10,
            textAlign: 'center',
          }}
        />
        <Button
          variant="filled"
          size="block"
          testID="otp-verify"
          label={tx('passes.otp.verify')}
          style={{ marginTop: 12 }}
          onPress={() => void verify()}
        />
        <Button
          variant="outlined"
          size="block"
          testID="otp-scan"
          label={tx('passes.otp.scan')}
          icon="qrcode-scan"
          style={{ marginTop: 10 }}
          onPress={() => void scanQr()}
        />

        {error !== null ? (
          <PCard testID="otp-error" style={{ marginTop: 16 }}>
            <View style={{ padding: 16, alignItems: 'center' }}>
              <Text style={{ fontSize: 40 }}>⛔</Text>
              <Text
                testID="otp-error-text"
                style={{ color: RED, fontWeight: '700', textAlign: 'center', marginTop: 6 }}
              >
                {error}
              </Text>
            </View>
          </PCard>
        ) : null}

        {invite !== null ? (
          <PCard testID="otp-invite" style={{ marginTop: 16 }}>
            <View style={{ padding: 16 }}>
              <Text style={{ color: GREEN, fontSize: 22, fontWeight: '900' }}>{tx('passes.otp.valid')}</Text>
              <Text testID="otp-guest" variant="titleLarge" style={{ color: t.porchly.text, marginTop: 6 }}>
                {invite.name + ' (' + wordOf(tx, KIND, invite.type) + ')'}
              </Text>
              <Text testID="otp-visiting" style={{ color: t.porchly.muted, marginTop: 2 }}>
                {tx('passes.otp.visiting', { unit: invite.unit, host: invite.host })}
              </Text>
              <View style={{ marginTop: 12 }}>
                <Field
                  testID="otp-vehicle"
                  label={tx('passes.otp.vehicle')}
                  autoCapitalize="characters"
                  value={vehicle}
                  onChangeText={setVehicle}
                />
              </View>
              <Button
                variant="filled"
                size="block"
                testID="otp-allow"
                label={tx('passes.otp.allow')}
                buttonColor={GREEN}
                style={{ marginTop: 12 }}
                loading={admitting}
                onPress={() => void guardedAdmit(admit)}
              />
            </View>
          </PCard>
        ) : null}
      </ScrollBody>
    </Page>
  );
}
