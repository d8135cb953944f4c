/*
 * Signs a resident or guard in and, when no server address fits, lets them change it. The inputs
 * live in local state; submit() and otp() first write the cleaned address to Api.base, because the
 * request that follows uses it. A one-time code is asked for with otp() and then sent like a
 * password by submit(), with the mode telling the server which kind of secret it is. After a
 * successful login app.refresh() takes over, and the screen does not navigate itself.
 */
import { useRef, useState } from 'react';
import { Image, ScrollView, View, type ImageSourcePropType } from 'react-native';
import type { SignInMode } from '@porchly/contract';
import { Api } from '@/api';
import { usePorchlyApp } from '@/root';
import { snack } from '@/theme';
import { Button, KeyboardAvoid, List, SegmentedButtons, Text } from '@/ui';
import { Field, Muted, PasswordField, useMounted, usePorchlyTheme } from '@/screens/common';
import { PorchlyFooter } from '@/screens/common/footer';

/**
 * Metro resolves require at bundle time, so each logo needs its own literal path.
 */
const LOGO_LIGHT = require('../../../assets/brand/logo_0.png') as ImageSourcePropType;
const LOGO_DARK = require('../../../assets/brand/logo_1.png') as ImageSourcePropType;

/** The base address as typed, without surrounding spaces or trailing slashes. */
export function cleanBase(text: string): string {
  // Trimming comes first: in 'host///  ' the slashes are not at the end until the spaces are gone.
  // The result is 'host', so a path starting with a slash can be appended without doubling it.
  return text.trim().replace(/\/+$/, '');
}

/** Sign-in for residents and guards: password, one-time code or guard PIN. */
export function LoginScreen() {
  const t = usePorchlyTheme();
  const app = usePorchlyApp();
  const mounted = useMounted();
  const [mode, setMode] = useState<SignInMode>('password');
  const [busy, setBusy] = useState(false);
  // Outcome of the last code request, good or bad, shown above the secret field. Login errors go
  // to the snackbar instead.
  const [message, setMessage] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  // Shared by the password, OTP and PIN fields, of which one is shown at a time.
  const [secret, setSecret] = useState('');
  // A copy for editing: typing here leaves Api.base alone until a request is sent.
  const [server, setServer] = useState(Api.base);
  const [serverOpen, setServerOpen] = useState(false);
  // A second press before the first render of `busy` must not send again.
  const inFlight = useRef(false);

  // Run by the Log in button and by the keyboard's submit key. Empty inputs are sent as well, and
  // the server's refusal is shown.
  async function submit() {
    if (inFlight.current) return;
    // The ref changes at once, whereas busy is seen only after the next render; busy just drives
    // the button's spinner.
    inFlight.current = true;
    setBusy(true);
    Api.base = cleanBase(server);
    const r = await Api.login(phone.trim(), secret.trim(), mode);
    // Cleared before the early return and on refusal too, so that another attempt can be made.
    inFlight.current = false;
    if (!mounted()) return;
    setBusy(false);
    if (r.ok) {
      app.refresh();
      return;
    }
    // The inputs stay as they are, so a typing mistake can be corrected.
    snack(r.error);
  }

  // Asks the server to send a code to the phone number. It does not log in.
  async function otp() {
    Api.base = cleanBase(server);
    const r = await Api.requestOtp(phone.trim());
    if (!mounted()) return;
    // Three outcomes: an error text, a code sent back in the answer, or the server's own message,
    // which leaves the secret field untouched.
    if (!r.ok) {
      setMessage(r.error);
    } else if (r.dev_otp !== undefined) {
      // Only a server in dev mode sends the code: it goes straight into the field.
      setMessage('Dev mode — OTP: ' + r.dev_otp);
      setSecret(r.dev_otp);
    } else {
      setMessage(r.message);
    }
  }

  // Empties the secret so that, say, a typed password is not sent as a PIN. The password and PIN
  // fields also have different keys, so React mounts a new field on the switch instead of reusing
  // the old one.
  function choose(m: string) {
    setMode(m as SignInMode);
    setSecret('');
  }

  // keyboardShouldPersistTaps lets a button react to the first tap while the keyboard is open;
  // otherwise that tap would only close the keyboard.
  return (
    <KeyboardAvoid style={{ backgroundColor: t.porchly.page }}>
      <ScrollView
        contentContainerStyle={{ flexGrow: 1, alignItems: 'center', padding: 20 }}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ width: '100%', maxWidth: 420, gap: 14, flexGrow: 1, justifyContent: 'center' }}>
          <Image
            testID="brand-logo"
            source={t.dark ? LOGO_DARK : LOGO_LIGHT}
            style={{ width: 210, height: 210 * 0.42, borderRadius: 16, alignSelf: 'center' }}
            resizeMode="contain"
          />
          <Muted style={{ textAlign: 'center' }}>Gate security, money &amp; community</Muted>
          <SegmentedButtons
            value={mode}
            onValueChange={choose}
            buttons={[
              { value: 'password', label: 'Password', testID: 'mode-password', showSelectedCheck: false },
              { value: 'otp', label: 'OTP', testID: 'mode-otp', showSelectedCheck: false },
              { value: 'pin', label: 'Guard PIN', testID: 'mode-pin', showSelectedCheck: false },
            ]}
          />
          <Field
            testID="phone"
            label="Mobile number"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            maxLength={10}
          />
          {mode === 'otp' ? (
            <Button variant="outlined" size="block" testID="send-otp" label="Send OTP" onPress={() => void otp()} />
          ) : null}
          {message !== null ? <Muted testID="otp-message">{message}</Muted> : null}
          {mode === 'otp' ? (
            <Field
              testID="secret"
              label="OTP"
              value={secret}
              onChangeText={setSecret}
              keyboardType="number-pad"
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
            />
          ) : (
            <PasswordField
              key={mode}
              testID="secret"
              label={mode === 'pin' ? 'PIN' : 'Password'}
              value={secret}
              onChangeText={setSecret}
              onSubmitted={() => void submit()}
            />
          )}
          <Button
            variant="filled"
            size="block"
            testID="login"
            label="Log in"
            loading={busy}
            onPress={() => void submit()}
          />
          <List.Accordion
            testID="server-toggle"
            title="Server address"
            expanded={serverOpen}
            onPress={() => setServerOpen((o) => !o)}
            style={{ backgroundColor: 'transparent', paddingHorizontal: 0 }}
            titleStyle={{ color: t.porchly.text }}
          >
            <Field
              testID="server"
              label="Server address"
              value={server}
              onChangeText={setServer}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Text style={{ color: t.porchly.muted, fontSize: 12, marginTop: 4 }}>
              Emulator: http://10.0.2.2:8080 · Phone: http://&lt;pc-ip&gt;:8080
            </Text>
          </List.Accordion>
        </View>
        <PorchlyFooter />
      </ScrollView>
    </KeyboardAvoid>
  );
}
