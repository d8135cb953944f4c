/*
 * Collects a phone number, a secret and a server address, and signs the user in. Both network
 * paths, signing in and asking for a one-time code, first write the cleaned address into the
 * shared `Api.base` and then send the trimmed phone number. A successful sign-in ends by
 * refreshing the app root, and a refused one shows its error in a snack. The three modes share a
 * single secret, which is emptied whenever the mode is chosen and which the code request can fill
 * by itself.
 */
import { useRef, useState } from 'react';
import { Image, ScrollView, View, type ImageSourcePropType } from 'react-native';
import type { SignInMode } from '@porchly/contract';
import { Api } from '@/api';
import { currentLanguage, useTexts } from '@/i18n';
import { usePorchlyApp } from '@/root';
import { snack } from '@/snack';
// The kit's components and the shared screen pieces by module, not through their indexes:
// this screen comes with the web app's start-up code, and the rest of them with the
// signed-in portals (startup.test.ts).
import { Button } from '@/ui/button';
import { KeyboardAvoid } from '@/ui/keyboard';
import { List } from '@/ui/list';
import { SegmentedButtons } from '@/ui/segmented';
import { Text } from '@/ui/text';
import { PorchlyFooter } from '@/screens/common/footer';
import { LanguageChoice, tellServerLanguage } from '@/screens/common/language';
import { useMounted } from '@/screens/common/mounted';
import { PasswordField } from '@/screens/common/password';
import { Field, Muted, usePorchlyTheme } from '@/screens/common/ui';

/**
 * The bundler resolves an image `require` at build time, so each path has to stay a literal string
 * and cannot be put together from the theme at run time.
 */
const LOGO_LIGHT = require('../../../assets/brand/logo_0.png') as ImageSourcePropType;
const LOGO_DARK = require('../../../assets/brand/logo_1.png') as ImageSourcePropType;

/** The base address as typed, without surrounding spaces or trailing slashes. */
export function cleanBase(text: string): string {
  // The trim has to come first, because the pattern matches slashes only at the very end: 'base//
  // ' would otherwise keep both of its slashes. As written it gives 'base', and a text of blanks
  // or slashes alone gives an empty string.
  return text.trim().replace(/\/+$/, '');
}

/** Sign-in for residents and guards: password, one-time code or guard PIN. */
export function LoginScreen() {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const app = usePorchlyApp();
  const mounted = useMounted();
  const [mode, setMode] = useState<SignInMode>('password');
  const [busy, setBusy] = useState(false);
  // Filled only by `otp`, with its error or the server's notice; null hides the line. Sign-in
  // errors go to a snack instead.
  const [message, setMessage] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [secret, setSecret] = useState('');
  // Starts from the address in use when the screen opens. Typing changes only this copy until
  // `submit` or `otp` writes it back.
  const [server, setServer] = useState(Api.base);
  const [serverOpen, setServerOpen] = useState(false);
  // A second press before the first render of `busy` must not send again.
  const inFlight = useRef(false);

  async function submit() {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    // Written before the request is made, so that an address edited since the last attempt already
    // counts for this one.
    Api.base = cleanBase(server);
    const r = await Api.login(phone.trim(), secret.trim(), mode);
    // Released after a refusal as well as after a success, so that a mistyped secret can be
    // corrected and sent again. It stands before the mounted check because that check can leave
    // the function early.
    inFlight.current = false;
    // A reply that arrives after the screen has gone ends here, with no state change, no refresh
    // and no snack.
    if (!mounted()) return;
    setBusy(false);
    if (r.ok) {
      // The server words its pushes and texts in the language this device shows.
      void tellServerLanguage(currentLanguage());
      // The screen does not navigate by itself; it only asks the root to refresh.
      app.refresh();
      return;
    }
    snack(r.error);
  }

  // Unlike `submit`, this puts its outcome in the message line, error and notice alike, so that it
  // stays readable while the code is typed.
  async function otp() {
    Api.base = cleanBase(server);
    const r = await Api.requestOtp(phone.trim());
    if (!mounted()) return;
    if (!r.ok) {
      setMessage(r.error);
    } else if (r.dev_otp !== undefined) {
      // Only a server in dev mode sends the code: it goes straight into the field.
      setMessage(tx('signin.login.devOtp', { otp: r.dev_otp }));
      setSecret(r.dev_otp);
    } else {
      setMessage(r.message);
    }
  }

  function choose(m: string) {
    // The control hands back a plain string. The cast holds only while the values of the three
    // buttons below are members of `SignInMode`.
    setMode(m as SignInMode);
    // `submit` sends the one shared value with whatever mode is current, so a password left
    // standing here could go out as a PIN.
    setSecret('');
  }

  // With `keyboardShouldPersistTaps` set to 'handled', a button takes its press while the keyboard
  // is up, instead of losing the first one to closing it. The `key` on the password field gives
  // password and PIN separate instances, so nothing the field keeps inside itself passes from one
  // to the other. The logo box is 210 wide and 210 * 0.42 = 88.2 high.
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
          <Muted style={{ textAlign: 'center' }}>{tx('signin.login.tagline')}</Muted>
          <SegmentedButtons
            value={mode}
            onValueChange={choose}
            buttons={[
              {
                value: 'password',
                label: tx('signin.login.password'),
                testID: 'mode-password',
                showSelectedCheck: false,
              },
              { value: 'otp', label: tx('signin.login.otp'), testID: 'mode-otp', showSelectedCheck: false },
              { value: 'pin', label: tx('signin.login.guardPin'), testID: 'mode-pin', showSelectedCheck: false },
            ]}
          />
          <Field
            testID="phone"
            label={tx('signin.login.phone')}
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            maxLength={10}
          />
          {mode === 'otp' ? (
            <Button
              variant="outlined"
              size="block"
              testID="send-otp"
              label={tx('signin.login.sendOtp')}
              onPress={() => void otp()}
            />
          ) : null}
          {message !== null ? <Muted testID="otp-message">{message}</Muted> : null}
          {mode === 'otp' ? (
            <Field
              testID="secret"
              label={tx('signin.login.otp')}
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
              label={mode === 'pin' ? tx('signin.login.pin') : tx('signin.login.password')}
              value={secret}
              onChangeText={setSecret}
              onSubmitted={() => void submit()}
            />
          )}
          <Button
            variant="filled"
            size="block"
            testID="login"
            label={tx('signin.login.logIn')}
            loading={busy}
            onPress={() => void submit()}
          />
          <LanguageChoice />
          <List.Accordion
            testID="server-toggle"
            title={tx('signin.login.server')}
            expanded={serverOpen}
            onPress={() => setServerOpen((o) => !o)}
            style={{ backgroundColor: 'transparent', paddingHorizontal: 0 }}
            titleStyle={{ color: t.porchly.text }}
          >
            <Field
              testID="server"
              label={tx('signin.login.server')}
              value={server}
              onChangeText={setServer}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Text style={{ color: t.porchly.muted, fontSize: 12, marginTop: 4 }}>{tx('signin.login.serverHint')}</Text>
          </List.Accordion>
        </View>
        <PorchlyFooter />
      </ScrollView>
    </KeyboardAvoid>
  );
}
