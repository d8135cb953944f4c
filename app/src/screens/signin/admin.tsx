/*
 * Shows signed-in users a notice that points them to the web console, with its address, a button
 * that opens it and a button to sign out. The address is built from the same base the API client
 * uses, so both lead to one server.
 */
import { View } from 'react-native';
import { Api } from '@/api';
import { useTexts } from '@/i18n';
import { usePorchlyApp } from '@/root';
import { openLink, Page, TopBar, useMounted, usePorchlyTheme } from '@/screens/common';
import { Button, Icon, Text } from '@/ui';

/** The society's web console on the server the app talks to. */
export function consoleAddress(): string {
  // Strips any number of trailing slashes first, so a base with none, one or two gives exactly one
  // slash before 'console'.
  return Api.base.replace(/\/+$/, '') + '/console/';
}

/** For signed-in users whose role the app does not serve (committee, accounts, admin). */
export function AdminNotice() {
  const t = usePorchlyTheme();
  const app = usePorchlyApp();
  const mounted = useMounted();
  const tx = useTexts();
  return (
    <Page>
      <TopBar title="Porchly" />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 }}>
        <Icon source="monitor" size={72} color={t.porchly.muted} />
        <Text testID="admin-greeting" variant="headlineSmall" style={{ color: t.porchly.text, textAlign: 'center' }}>
          {tx('common.admin.greeting', { name: Api.name })}
        </Text>
        <Text style={{ textAlign: 'center', color: t.porchly.text }}>{tx('common.admin.notice')}</Text>
        <Text testID="admin-console-address" style={{ textAlign: 'center', color: t.porchly.muted }}>
          {consoleAddress()}
        </Text>
        <Button
          variant="filled"
          size="block"
          icon="open-in-new"
          testID="admin-console"
          label={tx('common.admin.open')}
          onPress={() => void openLink(consoleAddress(), mounted)}
        />
        <Button
          variant="outlined"
          size="block"
          testID="admin-logout"
          label={tx('common.admin.logout')}
          onPress={async () => {
            // The logout has to finish before the refresh, or the app would be refreshed while the
            // user is still signed in.
            await Api.logout();
            // Skipped when this screen has gone away during the wait.
            if (mounted()) app.refresh();
          }}
        />
      </View>
    </Page>
  );
}
