/*
 * Shows one form for two situations and sends the new password to the server. When forced, it
 * leaves out the current-password field and sends an empty string in its place, offers logging out
 * instead of a back arrow, and refreshes the root on success. When voluntary, it asks for the
 * current password and closes itself on success. Either way, two entries that differ are caught
 * before anything is sent.
 */
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, View } from 'react-native';
import { Api } from '@/api';
import { tx as txNow, useTexts } from '@/i18n';
import { usePorchlyApp } from '@/root';
import { ACCENT } from '@/theme';
import { snack } from '@/snack';
import { Button, Text } from '@/ui';
import { Page, PasswordField, ScrollBody, TopBar, useMounted, useNav } from '@/screens/common';
import { PorchlyFooter } from '@/screens/common/footer';

/** Sets a new password: forced (shown by the root instead of any portal) or voluntary. */
export function ChangePasswordScreen({ forced }: { forced: boolean }) {
  const tx = useTexts();
  const app = usePorchlyApp();
  const nav = useNav();
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  // `busy` disables the button only from the next render on, and the keyboard's submit on the
  // confirm field reaches `save` without that button. The ref changes at once and covers both ways
  // in.
  const inFlight = useRef(false);

  // The forced form cannot be left with the system back button (browsers have none: it is
  // the root screen there, and the page's own Back leaves nothing of the app behind it).
  useEffect(() => {
    if (!forced || Platform.OS === 'web') return;
    // Returning true tells React Native that the press has been dealt with, so the default step
    // back does not follow.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Without the removal the handler would outlive the form and go on swallowing back presses
    // elsewhere in the app.
    return () => sub.remove();
  }, [forced]);

  // The logout has to finish before the root is refreshed.
  async function logOut() {
    await Api.logout();
    if (mounted()) app.refresh();
  }

  async function save() {
    // Compared before the lock is taken, so this early return has nothing to release. The entries
    // are used untrimmed: 'abc' and 'abc ' count as different.
    if (next !== confirm) {
      snack(tx('signin.password.mismatch'));
      return;
    }
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    const r = await Api.changePassword(forced ? '' : current, next);
    inFlight.current = false;
    if (!mounted()) return;
    setBusy(false);
    if (r.ok) {
      snack(txNow('signin.password.changed'));
      // The forced form stands in place of the portals and has no screen to close back to, so the
      // root has to decide again what to show.
      if (forced) app.refresh();
      else nav.close();
      return;
    }
    snack(r.error);
  }

  return (
    <Page>
      <TopBar
        title={forced ? tx('signin.password.forcedTitle') : tx('signin.password.title')}
        onBack={forced ? undefined : () => nav.close()}
        actions={
          forced ? (
            <Button testID="forced-logout" label={tx('signin.password.logOut')} onPress={() => void logOut()} />
          ) : undefined
        }
      />
      <ScrollBody>
        <View style={{ gap: 14 }}>
          {forced ? (
            <Text testID="forced-note" style={{ color: ACCENT, fontWeight: '600' }}>
              {tx('signin.password.forcedNote')}
            </Text>
          ) : (
            <PasswordField
              testID="current-password"
              label={tx('signin.password.current')}
              value={current}
              onChangeText={setCurrent}
            />
          )}
          <PasswordField
            testID="new-password"
            label={tx('signin.password.new')}
            note={tx('signin.password.rule')}
            value={next}
            onChangeText={setNext}
          />
          <PasswordField
            testID="confirm-password"
            label={tx('signin.password.confirm')}
            value={confirm}
            onChangeText={setConfirm}
            onSubmitted={() => void save()}
          />
          <Button
            variant="filled"
            size="block"
            testID="save-password"
            label={tx('signin.password.save')}
            disabled={busy}
            onPress={() => void save()}
          />
        </View>
      </ScrollBody>
      <PorchlyFooter compact />
    </Page>
  );
}
