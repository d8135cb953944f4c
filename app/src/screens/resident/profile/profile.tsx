/**
 * The resident's Profile tab: who they are, the unit's household (family, vehicles and
 * parking, daily help, the tenant for an owner), the theme, password change, sign-out
 * and the footer. Household changes are requests to the server, each followed by a reload.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ProfileReply } from '@porchly/contract';
import { Api, api, type Result } from '@/api';
import { useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { wordOf } from '@/i18n/words';
import { usePorchlyApp } from '@/root';
import { PorchlyFooter } from '@/screens/common/footer';
import { ChangePasswordScreen } from '@/screens/signin/password';
import { DailyHelpScreen } from '@/screens/help/daily_help';
import { EditProfileScreen } from '@/screens/resident/profile/edit_profile';
import { VehicleTagScreen } from '@/screens/tags/vehicle_tag';
import {
  askFields,
  LanguageChoice,
  Muted,
  RELATION,
  Section,
  useMounted,
  useNav,
  usePorchlyTheme,
  useLoadAndRefresh,
} from '@/screens/common';
import { ACCENT, RED, type Brightness } from '@/theme';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import { Avatar, Button, IconButton, List, SegmentedButtons, Text } from '@/ui';

/**
 * Passed on so that code importing from this module can name the reply's type without reaching for
 * the contract package.
 */
export type { ProfileReply };

/**
 * Screens the household rows open. A row whose screen is not part of the app yet is
 * drawn disabled rather than pretending to open something.
 */
export const PROFILE_LINKS: Record<'fastag' | 'help', (() => ReactElement) | undefined> = {
  // Each entry is a function, so the screen element is created when the row is pressed and not
  // when this module loads. The row tests the entry itself: an undefined one leaves it dimmed and
  // without a press handler.
  fastag: () => <VehicleTagScreen />,
  help: () => <DailyHelpScreen />,
};

/**
 * Text keys by the role codes found in the session user's `roles` array. They are keys and not
 * words, because the language is known only while rendering, when `wordOf` looks them up through
 * `tx`. `as const` keeps each value a literal type instead of a plain string.
 */
const ROLE = {
  resident: 'profile.role.resident',
  guard: 'profile.role.guard',
  committee: 'profile.role.committee',
  secretary: 'profile.role.secretary',
  treasurer: 'profile.role.treasurer',
  accounts: 'profile.role.accounts',
  admin: 'profile.role.admin',
} as const;

/**
 * Labels for the status chip on the tenancy row. The status codes also steer the tenant section
 * directly: 'approved' adds the police part to the subtitle, and 'rejected' brings the register
 * row back beside the old tenancy. Renaming a code here alone would not change those comparisons.
 */
const TENANCY = {
  pending: 'profile.tenancy.pending',
  approved: 'profile.tenancy.approved',
  rejected: 'profile.tenancy.rejected',
  ended: 'profile.tenancy.ended',
} as const;

/**
 * Read only for an approved tenancy. A tenancy with no `police_status` is looked up as 'pending',
 * so that entry has to stay.
 */
const POLICE = {
  pending: 'profile.police.pending',
  submitted: 'profile.police.submitted',
  verified: 'profile.police.verified',
  rejected: 'profile.police.rejected',
} as const;

/** Text form of a session value; absent values show as the empty text. */
function _text(v: unknown): string {
  // The test is for undefined and null alone, not for falsy values, so 0 shows as "0" and false as
  // "false".
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Takes the first code point, not the first UTF-16 unit. For a name that starts with an emoji,
 * `name[0]` would give half of a surrogate pair and draw a broken glyph, while `Array.from` keeps
 * the pair together. An empty name gives '?', so the avatar has a label in either case.
 */
function _initial(name: string): string {
  return name.length > 0 ? Array.from(name)[0] : '?';
}

/** A list row: icon, title, subtitle and what sits on the right. */
function Row({
  testID,
  icon,
  iconColor,
  title,
  subtitle,
  right,
  onPress,
  disabled,
}: {
  /**
   * Required, unlike most of the other props, because several rows share this component and need
   * telling apart.
   */
  testID: string;
  icon?: string;
  /**
   * When absent, the icon takes the colour that `List.Item` hands to its left slot.
   */
  iconColor?: string;
  title: string;
  subtitle?: string;
  /**
   * Drawn inside a vertically centred box. With null or nothing here the slot itself is left out,
   * so no empty box takes up width.
   */
  right?: ReactElement | null;
  onPress?: () => void;
  /**
   * Dims the row through `styles.disabled` as well as passing the flag on to `List.Item`.
   */
  disabled?: boolean;
}) {
  const t = usePorchlyTheme();
  return (
    <List.Item
      testID={testID}
      title={title}
      titleStyle={{ color: t.porchly.text, fontWeight: '700' }}
      description={subtitle}
      descriptionStyle={{ color: t.porchly.muted }}
      descriptionNumberOfLines={3}
      onPress={onPress}
      disabled={disabled}
      style={disabled ? styles.disabled : null}
      left={icon ? (p) => <List.Icon {...p} icon={icon} color={iconColor ?? p.color} /> : undefined}
      right={right ? () => <View style={styles.center}>{right}</View> : undefined}
    />
  );
}

/**
 * Shared by the family and vehicle rows. The button shows only an icon, so the translated
 * accessibility label is what gives it a name for screen readers. What is removed depends wholly
 * on the caller's `onPress`.
 */
function Remove({ testID, onPress }: { testID: string; onPress: () => void }) {
  const tx = useTexts();
  return (
    <IconButton
      testID={testID}
      icon="close"
      iconColor={RED}
      size={20}
      accessibilityLabel={tx('profile.remove')}
      onPress={onPress}
    />
  );
}

/** The signed-in resident's profile and household. */
export function ProfileTab() {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const app = usePorchlyApp();
  const nav = useNav();
  // A function and not a flag: it is called after an await, when the answer may differ from what
  // it was as the request started.
  const mounted = useMounted();
  // Null stands both for "no reply yet" and for "the last load failed". The values derived further
  // down turn null into empty lists and false, so the render needs no separate loading or error
  // branch.
  const [profile, setProfile] = useState<ProfileReply | null>(null);

  // Memoised on `mounted`, so `useLoadAndRefresh` is given the same function on each render as
  // long as `mounted` itself stays the same.
  const load = useCallback(async () => {
    const r = await api.profile.get();
    // The screen may have closed while the request was out; its reply is then dropped without
    // touching state.
    if (!mounted()) return;
    // A failed reply clears the profile shown before instead of keeping it. The name, phone and
    // roles stay on screen, since they come from the session in `Api` and not from this reply.
    setProfile(r.ok ? r : null);
  }, [mounted]);

  // One `load` serves this hook, the reload in `act` and the one after editing. The value returned
  // is the pull-to-refresh control handed to the ScrollView.
  const pull = useLoadAndRefresh(load);

  /** Waits for a household request, says how it went, then reloads. */
  const act = async (request: Promise<Result<{ ok: true }>>, success: string) => {
    // The caller has already started the request by building the argument, so this line only waits
    // for it. Two calls to `act` would therefore have their requests under way together, not one
    // after the other.
    const r = await request;
    // `||` and not `??`, so an empty error text also falls back to the general failure message. No
    // message is shown once the tab has closed.
    if (mounted()) snack(r.ok ? success : r.error || tx('profile.failed'));
    // Runs after a failure too, so the lists show what the server holds now, whichever way the
    // request went. Nothing is added or removed locally beforehand.
    await load();
  };

  // The three add methods share one shape: ask for the fields, stop if there is no answer, then
  // hand the request and its success text to `act`. Each field is listed as key, label and input
  // kind, and the key is the name under which the value is read from the answer.
  const addFamily = async () => {
    const v = await askFields(
      tx('profile.family.ask'),
      [
        ['name', tx('profile.family.name'), 'name'],
        ['phone', tx('profile.family.phone'), 'phone'],
      ],
      tx('profile.add'),
    );
    // A dialog that gives no answer ends here, before any request is made, so there is no message
    // and no reload.
    if (!v) return;
    // `can_pay` is sent as true for each new member; the dialog has no field for it. The
    // empty-string fallbacks keep `name` and `phone` strings even if the answer lacks them,
    // leaving it to the server to accept or refuse them.
    await act(
      api.profile.addFamily({ body: { name: v.name ?? '', phone: v.phone ?? '', can_pay: true } }),
      tx('profile.family.added'),
    );
  };

  const addVehicle = async () => {
    const v = await askFields(
      tx('profile.vehicles.ask'),
      [
        ['number', tx('profile.vehicles.number'), 'text'],
        ['make', tx('profile.vehicles.make'), 'text'],
      ],
      tx('profile.add'),
    );
    if (!v) return;
    // The two fields treat a missing value differently: `number` becomes an empty string, while
    // `make` is passed on as undefined.
    await act(api.profile.addVehicle({ body: { number: v.number ?? '', make: v.make } }), tx('profile.vehicles.added'));
  };

  // Sends all five answers as the strings the dialog returned. The rent is not turned into a
  // number here, nor are the agreement dates compared or reformatted, so a refusal from the server
  // reaches the user through the error text in `act`.
  const addTenant = async () => {
    const v = await askFields(
      tx('profile.tenant.ask'),
      [
        ['name', tx('profile.tenant.name'), 'name'],
        ['phone', tx('profile.tenant.phone'), 'phone'],
        ['rent', tx('profile.tenant.rent'), 'number'],
        ['agreement_start', tx('profile.tenant.start'), 'datetime'],
        ['agreement_end', tx('profile.tenant.end'), 'datetime'],
      ],
      tx('profile.submit'),
    );
    if (!v) return;
    await act(
      api.profile.addTenant({
        body: {
          name: v.name ?? '',
          phone: v.phone ?? '',
          rent: v.rent ?? '',
          agreement_start: v.agreement_start ?? '',
          agreement_end: v.agreement_end ?? '',
        },
      }),
      tx('profile.tenant.submitted'),
    );
  };

  const editProfile = async () => {
    // Gives the edit screen a shallow copy of the user, so assigning to its fields there leaves
    // this tab's state alone. Before a profile has loaded, or after a failed load, the screen
    // opens with an empty object.
    await nav.push(<EditProfileScreen profile={profile ? { ...profile.user } : {}} />);
    // Waits for the promise from `push` and then reloads whatever the outcome, as the edit screen
    // hands nothing back that this method looks at.
    await load();
  };

  // The app switches at once and the server is told afterwards. The reply is not awaited or read,
  // so a refused request neither undoes the switch nor shows a message.
  const setTheme = (mode: Brightness) => {
    app.setMode(mode);
    void api.me.theme({ body: { theme: mode } });
  };

  const logOut = async () => {
    // Awaited before the refresh, so that the app is drawn again only after the logout call has
    // finished.
    await Api.logout();
    if (mounted()) app.refresh();
  };

  // Decides whether the add button for family and the remove buttons on its members appear.
  // Comparing with true makes a missing profile count as not primary, so neither is offered before
  // the reply is in.
  const isPrimary = profile?.is_primary === true;
  const family = profile?.family ?? [];
  const vehicles = profile?.vehicles ?? [];
  const slots = profile?.slots ?? [];
  const tenancy = profile?.tenancy ?? null;
  // While no profile is loaded this gets undefined. A falsy result makes the header draw the
  // initial instead of the picture.
  const photo = Api.photo(profile?.user.photo_url);
  // Taken from the session and not from the reply, so the heading and the avatar's initial do not
  // wait for the profile request.
  const name = Api.name;
  // The session's roles are checked to be an array before use; anything else gives an empty text.
  // With roles 'resident' and 'committee' the contact line ends in the two translated words joined
  // by a comma.
  const roles = Array.isArray(Api.user?.roles) ? Api.user.roles.map((r) => wordOf(tx, ROLE, r)).join(', ') : '';

  // The tenant section exists only when the reply says `is_owner`. Inside it, the register row
  // appears when there is no tenancy or the last one was rejected, so a rejected tenancy shows
  // both rows: the refusal with its note, and the way to apply again.
  return (
    <ScrollView
      testID="profile"
      contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
      style={{ backgroundColor: t.porchly.page }}
      refreshControl={pull}
    >
      <View style={styles.head}>
        {photo ? (
          <Avatar.Image testID="profile-photo" size={80} source={{ uri: photo }} style={{ backgroundColor: ACCENT }} />
        ) : (
          <Avatar.Text
            testID="profile-initial"
            size={80}
            label={_initial(name)}
            color={t.porchly.onAccent}
            style={{ backgroundColor: ACCENT }}
          />
        )}
        <Text
          testID="profile-name"
          variant="headlineSmall"
          style={[styles.centred, { color: t.porchly.text, fontWeight: '800', marginTop: 10 }]}
        >
          {name}
        </Text>
        <Muted testID="profile-contact" style={styles.centred}>
          {_text(Api.user?.phone) + ' · ' + roles}
        </Muted>
        <Muted testID="profile-flat" style={styles.centred}>
          {profile?.flat ?? ''}
        </Muted>
        <Button
          variant="outlined"
          size="block"
          testID="edit-profile"
          icon="pencil"
          label={tx('profile.edit')}
          style={{ marginTop: 12 }}
          onPress={() => void editProfile()}
        />
      </View>

      <Section
        title={tx('profile.family.title')}
        testID="family"
        action={
          isPrimary ? (
            <Button
              testID="add-family"
              icon="account-plus"
              label={tx('profile.add')}
              onPress={() => void addFamily()}
            />
          ) : undefined
        }
      >
        {family.map((m) => {
          // The text form serves the React key and the test ids; the removal request sends the
          // original `m.user_id` with its type unchanged.
          const id = `${m.user_id}`;
          const memberName = m.name;
          // A member's flag is the number 1, whereas the profile's own `is_primary` is a boolean.
          // Comparing this one with true would never match. It only adds the "primary" words to
          // the subtitle; the remove button depends on the viewer being primary and on the
          // member's relation being 'family'.
          const primary = m.is_primary === 1;
          return (
            <List.Item
              key={id}
              testID={'member-' + id}
              title={memberName}
              titleStyle={{ color: t.porchly.text, fontWeight: '700' }}
              description={
                wordOf(tx, RELATION, m.relation) + ' · ' + m.phone + (primary ? tx('profile.family.primary') : '')
              }
              descriptionStyle={{ color: t.porchly.muted }}
              left={() => (
                <View style={styles.center}>
                  <Avatar.Text
                    size={40}
                    label={_initial(memberName)}
                    testID={'member-initial-' + id}
                    style={{ backgroundColor: ACCENT }}
                    color={t.porchly.onAccent}
                  />
                </View>
              )}
              right={
                isPrimary && m.relation === 'family'
                  ? () => (
                      <View style={styles.center}>
                        <Remove
                          testID={'remove-member-' + id}
                          onPress={() =>
                            void act(api.profile.removeFamily({ body: { user_id: m.user_id } }), tx('profile.removed'))
                          }
                        />
                      </View>
                    )
                  : undefined
              }
            />
          );
        })}
      </Section>

      <Section
        title={tx('profile.vehicles.title')}
        testID="vehicles"
        action={<Button testID="add-vehicle" icon="plus" label={tx('profile.add')} onPress={() => void addVehicle()} />}
      >
        {slots.length > 0 ? (
          <Row
            testID="parking"
            icon="parking"
            iconColor={ACCENT}
            title={tx('profile.vehicles.parking', { slots: slots.map((s) => s.code).join(', ') })}
            subtitle={slots.map((s) => s.code + ': ' + s.cover + ' ' + s.vehicle_type).join(' · ')}
          />
        ) : null}
        <Row
          testID="fastag"
          icon="tag"
          iconColor={ACCENT}
          title={tx('profile.vehicles.fastag')}
          subtitle={tx('profile.vehicles.fastagHint')}
          right={<List.Icon icon="chevron-right" />}
          disabled={!PROFILE_LINKS.fastag}
          onPress={PROFILE_LINKS.fastag ? () => void nav.push(PROFILE_LINKS.fastag!()) : undefined}
        />
        {vehicles.map((v) => {
          const id = `${v.id}`;
          // Picks the motorbike icon for exactly '2W'; each other type gets the car.
          const two = v.type === '2W';
          return (
            <Row
              key={id}
              testID={'vehicle-' + id}
              icon={two ? 'motorbike' : 'car'}
              title={v.number}
              subtitle={v.make}
              right={
                <Remove
                  testID={'remove-vehicle-' + id}
                  onPress={() => void act(api.profile.removeVehicle({ body: { id: v.id } }), tx('profile.removed'))}
                />
              }
            />
          );
        })}
        {vehicles.length === 0 ? (
          <Muted testID="no-vehicles" style={{ padding: 14 }}>
            {tx('profile.vehicles.none')}
          </Muted>
        ) : null}
      </Section>

      <Section title={tx('profile.help.title')} testID="daily-help">
        <Row
          testID="help"
          icon="broom"
          title={tx('profile.help.row')}
          subtitle={tx('profile.help.hint')}
          right={<List.Icon icon="chevron-right" />}
          disabled={!PROFILE_LINKS.help}
          onPress={PROFILE_LINKS.help ? () => void nav.push(PROFILE_LINKS.help!()) : undefined}
        />
      </Section>

      {profile?.is_owner === true ? (
        <Section title={tx('profile.tenant.title')} testID="tenant">
          {tenancy ? (
            <Row
              testID="tenancy"
              icon="key"
              title={tenancy.name}
              subtitle={
                tx('profile.tenant.till', { date: shownDate(tenancy.agreement_end) }) +
                (tenancy.status === 'approved'
                  ? tx('profile.tenant.police', { status: wordOf(tx, POLICE, tenancy.police_status ?? 'pending') })
                  : '') +
                (tenancy.note ? tx('profile.tenant.office', { note: tenancy.note }) : '')
              }
              right={<StatusChip status={tenancy.status} label={wordOf(tx, TENANCY, tenancy.status)} />}
            />
          ) : null}
          {!tenancy || tenancy.status === 'rejected' ? (
            <Row
              testID="register-tenant"
              icon="key"
              title={tx('profile.tenant.register')}
              subtitle={tx('profile.tenant.registerHint')}
              right={<List.Icon icon="chevron-right" />}
              onPress={() => void addTenant()}
            />
          ) : null}
        </Section>
      ) : null}

      <Section title={tx('profile.settings.title')} testID="settings">
        <View style={{ padding: 14, gap: 12 }}>
          <Text testID="theme-label" style={{ color: t.porchly.text, fontWeight: '700' }}>
            {tx('profile.settings.theme')}
          </Text>
          <SegmentedButtons
            value={app.mode}
            onValueChange={(v) => setTheme(v === 'dark' ? 'dark' : 'light')}
            buttons={[
              {
                value: 'light',
                label: tx('profile.settings.light'),
                icon: 'white-balance-sunny',
                testID: 'theme-light',
                showSelectedCheck: false,
              },
              {
                value: 'dark',
                label: tx('profile.settings.dark'),
                icon: 'weather-night',
                testID: 'theme-dark',
                showSelectedCheck: false,
              },
            ]}
          />
          <LanguageChoice />
          <Button
            variant="outlined"
            size="block"
            testID="change-password"
            icon="key"
            label={tx('profile.settings.password')}
            onPress={() => void nav.push(<ChangePasswordScreen forced={false} />)}
          />
        </View>
      </Section>

      <Button
        variant="outlined"
        size="block"
        testID="logout"
        icon="logout"
        label={tx('profile.settings.logout')}
        textColor={RED}
        style={{ marginTop: 16 }}
        onPress={() => void logOut()}
      />

      <PorchlyFooter />
    </ScrollView>
  );
}

/**
 * `centred` and `center` are not interchangeable: the first aligns text within its line, the
 * second centres a row's avatar or button vertically in its slot.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', marginTop: 8 },
  centred: { textAlign: 'center' },
  center: { justifyContent: 'center' },
  disabled: { opacity: 0.45 },
});
