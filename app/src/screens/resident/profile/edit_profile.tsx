/**
 * Edit profile: the resident's name, e-mail, blood group, emergency contact, photo and
 * the two directory privacy switches. Closes itself after a successful save.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ProfileUser } from '@porchly/contract';
import { Api, api } from '@/api';
import { useTexts } from '@/i18n';
import { Field, Page, ScrollBody, TopBar, pickImageData, useMounted, useNav, usePorchlyTheme } from '@/screens/common';
import { ACCENT } from '@/theme';
import { snack } from '@/snack';
import { Button, Switch, Text } from '@/ui';

/**
 * Holds no state of its own: the parent owns `value` and has to pass the new one back after
 * `onChange`. The label is also given to the switch itself, since the visible text is a separate
 * element.
 */
function Toggle({
  testID,
  label,
  value,
  onChange,
}: {
  testID: string;
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  const t = usePorchlyTheme();
  return (
    <View style={styles.toggle}>
      <Text style={{ flex: 1, color: t.porchly.text }}>{label}</Text>
      <Switch testID={testID} value={value} onValueChange={onChange} color={ACCENT} accessibilityLabel={label} />
    </View>
  );
}

/** The form over the resident's profile object (a copy of `user` from `GET /profile`; empty before it loaded). */
export function EditProfileScreen({ profile }: { profile: Partial<ProfileUser> }) {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  // The fields are seeded once, at mount. A later change of the `profile` prop does not reach
  // them, so the record must be loaded before this screen is mounted. Missing values become empty
  // strings, which keeps the inputs controlled.
  const [name, setName] = useState(() => profile.name ?? '');
  const [email, setEmail] = useState(() => profile.email ?? '');
  const [bloodGroup, setBloodGroup] = useState(() => profile.blood_group ?? '');
  const [emergency, setEmergency] = useState(() => profile.emergency_contact ?? '');
  // Only a real `true` turns a switch on; a flag that is absent reads as off.
  const [hidePhone, setHidePhone] = useState(() => profile.hide_phone === true);
  const [hideInDirectory, setHideInDirectory] = useState(() => profile.hide_in_directory === true);
  // Null means no new photo was picked in this visit, and it is sent as null. The existing photo
  // is not read into the form.
  const [photo, setPhoto] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Guards against a second save started before the first redraw disables the button.
  const inFlight = useRef(false);

  // A cancelled pick gives no data and leaves an earlier choice in place. The mounted check is
  // needed because the user may leave while the picker is open.
  const choosePhoto = async () => {
    const data = await pickImageData({ camera: false });
    if (data && mounted()) setPhoto(data);
  };

  const save = async () => {
    // The ref changes at once, while `saving` in this closure keeps its old value until the next
    // render. Two quick presses would both pass a test on the state.
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    // Text goes out as typed; trimming is applied only to the name kept in memory below.
    const r = await api.profile.update({
      body: {
        name,
        email,
        blood_group: bloodGroup,
        emergency_contact: emergency,
        hide_phone: hidePhone,
        hide_in_directory: hideInDirectory,
        photo,
      },
    });
    inFlight.current = false;
    // If the user went back during the request, nothing below runs: no message, and no
    // `nav.close()` for a screen that is already gone.
    if (!mounted()) return;
    setSaving(false);
    if (r.ok) {
      // In memory only: the stored sign-in is rewritten the next time the session is saved.
      const kept = name.trim();
      // Builds a new object so that the id, phone and other session fields carry over. "  Asha
      // Menon " is kept as "Asha Menon", while "   " trims to nothing and leaves the current name.
      if (Api.user) Api.user = { ...Api.user, name: kept === '' ? Api.name : kept };
      snack(tx('profile.form.saved'));
      // Closing also settles the promise of the `nav.push` that opened the form, so the opener can
      // react.
      nav.close();
      return;
    }
    // `||` also replaces an empty error string. The field states are untouched, so the user can
    // correct the input and save again.
    snack(r.error || tx('profile.failed'));
  };

  return (
    <Page>
      <TopBar title={tx('profile.edit')} onBack={() => nav.close()} />
      <ScrollBody testID="edit-profile-form">
        <View style={{ gap: 12 }}>
          <Field
            testID="edit-name"
            label={tx('profile.form.name')}
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
          />
          <Field
            testID="edit-email"
            label={tx('profile.form.email')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <Field
            testID="edit-blood-group"
            label={tx('profile.form.blood')}
            value={bloodGroup}
            onChangeText={setBloodGroup}
            autoCapitalize="characters"
          />
          <Field
            testID="edit-emergency"
            label={tx('profile.form.emergency')}
            value={emergency}
            onChangeText={setEmergency}
            keyboardType="phone-pad"
          />
          <Button
            variant="outlined"
            size="block"
            testID="edit-photo"
            icon="camera"
            label={photo ? tx('profile.form.photoPicked') : tx('profile.form.photo')}
            onPress={() => void choosePhoto()}
          />
          <Toggle
            testID="edit-hide-phone"
            label={tx('profile.form.hidePhone')}
            value={hidePhone}
            onChange={setHidePhone}
          />
          <Toggle
            testID="edit-hide-directory"
            label={tx('profile.form.hideMe')}
            value={hideInDirectory}
            onChange={setHideInDirectory}
          />
          <Button
            variant="filled"
            size="block"
            testID="edit-save"
            label={tx('profile.form.save')}
            disabled={saving}
            onPress={() => void save()}
          />
        </View>
      </ScrollBody>
    </Page>
  );
}

/**
 * The label's `flex: 1` takes the free width and pushes the switch to the end of the row.
 */
const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 12 },
});
