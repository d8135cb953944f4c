/*
 * Loads the society's contacts on opening and raises an alert after a confirmed press. The
 * category key travels from `SOS_CATEGORIES` through the confirmation dialog into the request
 * body, and the outcome comes back as a snack. The contacts are secondary to the alarm buttons:
 * the buttons are drawn without waiting for them, and a failed load passes silently. Replies that
 * arrive after the screen has gone are not shown.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { EmergencyContact, SosCategory } from '@porchly/contract';
import { api, uw } from '@/api';
import { tx as txNow, useTexts } from '@/i18n';
import { sosWhat } from './kinds';
import { RED } from '@/theme';
import { snack } from '@/snack';
import {
  Muted,
  Page,
  ScrollBody,
  Section,
  TopBar,
  openDialog,
  openLink,
  useMounted,
  useNav,
  usePorchlyTheme,
} from '@/screens/common';
import { Button, Dialog, Icon, Text } from '@/ui';

/** The emergencies a resident can raise: key sent to the server, button label. */
export const SOS_CATEGORIES = [
  ['medical', 'visits.sos.medical'],
  ['fire', 'visits.sos.fire'],
  ['theft', 'visits.sos.theft'],
  ['lift', 'visits.sos.lift'],
  ['other', 'visits.sos.other'],
] as const satisfies ReadonlyArray<readonly [SosCategory, string]>;

/**
 * Holds no state and sends nothing itself. `settle` hands the answer to the `openDialog` call that
 * `send` is waiting on: true from the send button, false from cancel.
 */
function _Confirm({ category, settle }: { category: SosCategory; settle: (yes: boolean | null) => void }) {
  return (
    <>
      <Dialog.Title>{txNow('visits.sos.confirmTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text testID="sos-confirm-text">{txNow('visits.sos.confirm', { kind: sosWhat(category) })}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="sos-cancel" onPress={() => settle(false)} label={txNow('visits.sos.cancel')} />
        <Button
          variant="filled"
          testID="sos-send"
          buttonColor={RED}
          textColor="#FFFFFF"
          onPress={() => settle(true)}
          label={txNow('visits.sos.send')}
        />
      </Dialog.Actions>
    </>
  );
}

/**
 * `index` counts from 0 and serves only the test ids. The phone number is both the label and the
 * dialling target, so '112' shows as '112' and opens 'tel:112'.
 */
function ContactRow({ contact, index, mounted }: { contact: EmergencyContact; index: number; mounted: () => boolean }) {
  const t = usePorchlyTheme();
  const phone = contact.phone;
  return (
    <View
      testID={'contact-' + index}
      style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 14 }}
    >
      <Icon source="hospital-box" size={26} color={RED} />
      <View style={{ flex: 1, marginHorizontal: 12 }}>
        <Text testID={'contact-name-' + index} style={{ fontWeight: '700', color: t.porchly.text }}>
          {contact.name}
        </Text>
        <Text testID={'contact-category-' + index} style={{ color: t.porchly.muted }}>
          {contact.category}
        </Text>
      </View>
      <Button
        variant="filled"
        compact
        testID={'contact-call-' + index}
        onPress={() => void openLink('tel:' + phone, mounted)}
        label={phone}
      />
    </View>
  );
}

/** The resident's emergency screen: one button per kind of emergency, and the society's contacts. */
export function SosScreen() {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  // Empty until a load succeeds. No contacts yet, a failed load and a society without contacts
  // therefore look the same: the title alone.
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);

  useEffect(() => {
    void api.sos.contacts().then((r) => {
      // `mounted` is a function and is asked when the reply arrives; a value read at the start of
      // the effect could not tell that the screen has since gone.
      if (mounted() && r.ok) setContacts(r.items);
    });
  }, [mounted]);

  // No lock while a send is under way: every confirmed press is a new alert.
  async function send(category: SosCategory) {
    // The wait lasts until the dialog is answered or dismissed, so no request goes out while it is
    // open.
    const yes = await openDialog<boolean>((settle) => <_Confirm category={category} settle={settle} />);
    // Only an explicit true goes on. The false from cancel and a null both end here, without a
    // message.
    if (yes !== true) return;
    // The key goes out as it stands in `SOS_CATEGORIES`, for example 'lift', never the translated
    // label.
    const r = await api.sos.raise({ body: { category } });
    // The request has already been answered by now, so leaving the screen holds back only the
    // snack, not the alert.
    if (!mounted()) return;
    snack(r.ok ? txNow('visits.sos.sent') : r.error);
  }

  // The back arrow appears only when there is a screen to close back to. The position is enough as
  // a key for the contact rows, because the list is replaced as a whole and the rows keep no state
  // of their own.
  return (
    <Page>
      <TopBar title={tx('visits.sos.title')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <ScrollBody testID="sos-screen">
        <Muted testID="sos-note">{uw(tx('visits.sos.note'))}</Muted>
        {SOS_CATEGORIES.map(([key, label]) => (
          <Button
            key={key}
            testID={'sos-' + key}
            variant="filled"
            size="block"
            buttonColor={RED}
            textColor="#FFFFFF"
            style={styles.alarm}
            labelStyle={styles.alarmLabel}
            label={tx(label)}
            onPress={() => void send(key)}
          />
        ))}
        {contacts.length > 0 ? (
          <Section title={tx('visits.sos.contacts')} testID="sos-contacts">
            {contacts.map((c, i) => (
              <ContactRow key={i} contact={c} index={i} mounted={mounted} />
            ))}
          </Section>
        ) : (
          // Without contacts only the title shows, not an empty card.
          <Text
            testID="sos-contacts"
            variant="titleMedium"
            style={{ marginTop: 16, minHeight: 36, fontWeight: '800', color: t.porchly.text }}
          >
            {tx('visits.sos.contacts')}
          </Text>
        )}
      </ScrollBody>
    </Page>
  );
}

const styles = StyleSheet.create({
  // Large alarm buttons: 64 high at the least, an 18-point label.
  alarm: { minHeight: 64, marginTop: 12 },
  alarmLabel: { fontSize: 18 },
});
