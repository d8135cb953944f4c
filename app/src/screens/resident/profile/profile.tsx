/**
 * The resident's Profile tab: who they are, the unit's household (family, vehicles and
 * parking, daily help, the tenant for an owner), the theme, password change, sign-out
 * and the footer. Household changes are requests to the server, each followed by a reload.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ProfileReply } from '@porchly/contract';
import { Api, api, type Result } from '@/api';
import { usePorchlyApp } from '@/root';
import { PorchlyFooter } from '@/screens/common/footer';
import { ChangePasswordScreen } from '@/screens/signin/password';
import { DailyHelpScreen } from '@/screens/help/daily_help';
import { EditProfileScreen } from '@/screens/resident/profile/edit_profile';
import { VehicleTagScreen } from '@/screens/tags/vehicle_tag';
import { askFields, Muted, Section, useMounted, useNav, usePorchlyTheme, usePullRefresh } from '@/screens/common';
import { ACCENT, RED, StatusChip, snack, type Brightness } from '@/theme';
import { Avatar, Button, IconButton, List, SegmentedButtons, Text } from '@/ui';

/**
 * Passes the contract's reply type on so that tabs.ts can re-export it together with ProfileTab.
 * It is a type-only export and leaves nothing behind at run time.
 */
export type { ProfileReply };

/**
 * Screens the household rows open. A row whose screen is not part of the app yet is
 * drawn disabled rather than pretending to open something.
 */
export const PROFILE_LINKS: Record<'fastag' | 'help', (() => ReactElement) | undefined> = {
  // An entry is a function rather than a ready element, so the screen's element is created when
  // the row is pressed. Setting an entry to undefined disables its row and removes its press
  // handler.
  fastag: () => <VehicleTagScreen />,
  help: () => <DailyHelpScreen />,
};

/** Text form of a session value; absent values show as the empty text. */
function _text(v: unknown): string {
  // Just undefined and null become empty; 0 gives "0" and false gives "false", which a plain
  // truthiness test would lose.
  return v === undefined || v === null ? '' : String(v);
}

function _initial(name: string): string {
  // Array.from splits by code point, while name[0] would take one UTF-16 unit and cut an emoji in
  // half. An empty name gives "?", so the avatar circle is not left blank.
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
  testID: string;
  icon?: string;
  iconColor?: string;
  title: string;
  subtitle?: string;
  right?: ReactElement | null;
  onPress?: () => void;
  /**
   * Handed on to List.Item, and also draws the whole row at 0.45 opacity.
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

function _Remove({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <IconButton testID={testID} icon="close" iconColor={RED} size={20} accessibilityLabel="Remove" onPress={onPress} />
  );
}

/** The signed-in resident's profile and household. */
export function ProfileTab() {
  const t = usePorchlyTheme();
  const app = usePorchlyApp();
  const nav = useNav();
  const mounted = useMounted();
  // Null both before the first reply and after a failed one, so the code below that reads it has
  // to cope with null.
  const [profile, setProfile] = useState<ProfileReply | null>(null);

  // Fetches the whole profile reply and replaces the state with it. The first mount, the pull
  // gesture, the household requests and the edit screen reload through here, so the lists are not
  // patched locally. useCallback keeps its identity steady: the effect below depends on it, and a
  // new function at every render would make fetch, setProfile and render follow each other without
  // end.
  const load = useCallback(async () => {
    const r = await api.profile.get();
    // The tab can be closed while the request is out, and its late reply is then dropped.
    if (!mounted()) return;
    // A failed reload clears what was shown: the lists become empty, the Tenant section disappears
    // and isPrimary turns false, which also hides the Add button for family.
    setProfile(r.ok ? r : null);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const pull = usePullRefresh(load);

  /** Waits for a household request, says how it went, then reloads. */
  const act = async (request: Promise<Result<{ ok: true }>>, success: string) => {
    const r = await request;
    // The || also catches an empty error text, so a refusal without a reason reads "Failed"
    // instead of showing a blank message.
    if (mounted()) snack(r.ok ? success : r.error || 'Failed');
    // Runs after a refusal too, so the lists go back to what the server holds. If the tab has
    // closed meanwhile, load still asks but discards the reply.
    await load();
  };

  const addFamily = async () => {
    // In a field triple the first text is the key under which the answer comes back, so 'phone'
    // here must match v.phone below; the second is the label.
    const v = await askFields(
      'Add family member',
      [
        ['name', 'Name', 'name'],
        ['phone', 'Mobile number', 'phone'],
      ],
      'Add',
    );
    // A dismissed dialog gives no answers, and then neither a request nor a reload follows.
    if (!v) return;
    // A missing answer goes out as an empty text, which leaves judging it to the server. can_pay
    // is not asked for and is sent as true for every member added here.
    await act(
      api.profile.addFamily({ body: { name: v.name ?? '', phone: v.phone ?? '', can_pay: true } }),
      'Family member added. They can log in with OTP.',
    );
  };

  const addVehicle = async () => {
    const v = await askFields(
      'Add vehicle',
      [
        ['number', 'Vehicle number (GJ01AB1234)', 'text'],
        ['make', 'Make / model', 'text'],
      ],
      'Add',
    );
    if (!v) return;
    // The number falls back to an empty text, but make is passed on as answered and may be
    // undefined.
    await act(api.profile.addVehicle({ body: { number: v.number ?? '', make: v.make } }), 'Vehicle added');
  };

  // Reached from the "Register a tenant" row, which an owner sees while there is no tenancy or the
  // current one has status 'rejected'. A submitted tenancy gets its own row once act has reloaded
  // and the reply contains it.
  const addTenant = async () => {
    const v = await askFields(
      'Register tenant',
      [
        ['name', 'Tenant name', 'name'],
        ['phone', 'Tenant mobile', 'phone'],
        ['rent', 'Monthly rent', 'number'],
        ['agreement_start', 'Agreement start (YYYY-MM-DD)', 'datetime'],
        ['agreement_end', 'Agreement end (YYYY-MM-DD)', 'datetime'],
      ],
      'Submit',
    );
    if (!v) return;
    // Rent and both dates travel as the text the dialog returned; rent is not turned into a number
    // on this side.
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
      'Tenant submitted for approval',
    );
  };

  const editProfile = async () => {
    // push resolves when the pushed screen closes, so the reload below waits for that. The screen
    // gets a shallow copy of the user, so assigning to its fields does not touch the state here;
    // with no profile loaded it gets an empty object.
    await nav.push(<EditProfileScreen profile={profile ? { ...profile.user } : {}} />);
    await load();
  };

  // Changes the mode first and sends the choice afterwards. The reply is not looked at, so a
  // failed save does not switch the theme back.
  const setTheme = (mode: Brightness) => {
    app.setMode(mode);
    void api.me.theme({ body: { theme: mode } });
  };

  const logOut = async () => {
    // Logging out has to finish before refresh runs, so that refresh finds the session as logout
    // leaves it.
    await Api.logout();
    if (mounted()) app.refresh();
  };

  // Compared with true, so a missing profile counts as not primary. It controls the family Add
  // button and the Remove buttons on family rows.
  const isPrimary = profile?.is_primary === true;
  const family = profile?.family ?? [];
  const vehicles = profile?.vehicles ?? [];
  const slots = profile?.slots ?? [];
  const tenancy = profile?.tenancy ?? null;
  const photo = Api.photo(profile?.user.photo_url);
  // Read from the session at each render rather than from the reply, so showing the name does not
  // depend on the profile having loaded.
  const name = Api.name;
  // Roles are joined only when the session really holds an array: ['owner', 'resident'] reads
  // "owner, resident", and anything else gives an empty text.
  const roles = Array.isArray(Api.user?.roles) ? Api.user.roles.join(', ') : '';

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
          label="Edit profile"
          style={{ marginTop: 12 }}
          onPress={() => void editProfile()}
        />
      </View>

      <Section
        title="Family & household"
        testID="family"
        action={
          isPrimary ? (
            <Button testID="add-family" icon="account-plus" label="Add" onPress={() => void addFamily()} />
          ) : undefined
        }
      >
        {family.map((m) => {
          const id = `${m.user_id}`;
          const memberName = m.name;
          // On a member the flag is the number 1, while on the profile it is the boolean true;
          // comparing with true here would never match.
          const primary = m.is_primary === 1;
          // The remove button needs both a primary viewer and a member whose relation is 'family';
          // other relations have no button even for the primary resident.
          return (
            <List.Item
              key={id}
              testID={'member-' + id}
              title={memberName}
              titleStyle={{ color: t.porchly.text, fontWeight: '700' }}
              description={m.relation + ' · ' + m.phone + (primary ? ' · primary' : '')}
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
                        <_Remove
                          testID={'remove-member-' + id}
                          onPress={() =>
                            void act(api.profile.removeFamily({ body: { user_id: m.user_id } }), 'Removed')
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
        title="Vehicles"
        testID="vehicles"
        action={<Button testID="add-vehicle" icon="plus" label="Add" onPress={() => void addVehicle()} />}
      >
        {slots.length > 0 ? (
          <Row
            testID="parking"
            icon="parking"
            iconColor={ACCENT}
            title={'Your parking: ' + slots.map((s) => s.code).join(', ')}
            subtitle={slots.map((s) => s.code + ': ' + s.cover + ' ' + s.vehicle_type).join(' · ')}
          />
        ) : null}
        <Row
          testID="fastag"
          icon="tag"
          iconColor={ACCENT}
          title="My FASTag (gate QR)"
          subtitle="Scan at the gate to open the barrier"
          right={<List.Icon icon="chevron-right" />}
          disabled={!PROFILE_LINKS.fastag}
          onPress={PROFILE_LINKS.fastag ? () => void nav.push(PROFILE_LINKS.fastag!()) : undefined}
        />
        {vehicles.map((v) => {
          const id = `${v.id}`;
          // Just '2W' picks the motorbike; any other type is drawn as a car.
          const two = v.type === '2W';
          return (
            <Row
              key={id}
              testID={'vehicle-' + id}
              icon={two ? 'motorbike' : 'car'}
              title={v.number}
              subtitle={v.make}
              right={
                <_Remove
                  testID={'remove-vehicle-' + id}
                  onPress={() => void act(api.profile.removeVehicle({ body: { id: v.id } }), 'Removed')}
                />
              }
            />
          );
        })}
        {vehicles.length === 0 ? (
          <Muted testID="no-vehicles" style={{ padding: 14 }}>
            No vehicles registered
          </Muted>
        ) : null}
      </Section>

      <Section title="Daily help" testID="daily-help">
        <Row
          testID="help"
          icon="broom"
          title="Maids, cooks, drivers…"
          subtitle="Register, gate pass codes, leave, ratings"
          right={<List.Icon icon="chevron-right" />}
          disabled={!PROFILE_LINKS.help}
          onPress={PROFILE_LINKS.help ? () => void nav.push(PROFILE_LINKS.help!()) : undefined}
        />
      </Section>

      {profile?.is_owner === true ? (
        <Section title="Tenant" testID="tenant">
          {tenancy ? (
            <Row
              testID="tenancy"
              icon="key"
              title={tenancy.name}
              subtitle={
                'Agreement till ' +
                tenancy.agreement_end +
                (tenancy.status === 'approved'
                  ? '\nPolice verification: ' + (tenancy.police_status ?? 'pending')
                  : '') +
                (tenancy.note ? '\nSociety office: ' + tenancy.note : '')
              }
              right={<StatusChip status={tenancy.status} />}
            />
          ) : null}
          {!tenancy || tenancy.status === 'rejected' ? (
            <Row
              testID="register-tenant"
              icon="key"
              title="Register a tenant"
              subtitle="The Secretary will review and approve"
              right={<List.Icon icon="chevron-right" />}
              onPress={() => void addTenant()}
            />
          ) : null}
        </Section>
      ) : null}

      <Section title="Settings" testID="settings">
        <View style={{ padding: 14, gap: 12 }}>
          <Text testID="theme-label" style={{ color: t.porchly.text, fontWeight: '700' }}>
            Theme
          </Text>
          <SegmentedButtons
            value={app.mode}
            onValueChange={(v) => setTheme(v === 'dark' ? 'dark' : 'light')}
            buttons={[
              {
                value: 'light',
                label: 'Light',
                icon: 'white-balance-sunny',
                testID: 'theme-light',
                showSelectedCheck: false,
              },
              { value: 'dark', label: 'Dark', icon: 'weather-night', testID: 'theme-dark', showSelectedCheck: false },
            ]}
          />
          <Button
            variant="outlined"
            size="block"
            testID="change-password"
            icon="key"
            label="Change password"
            onPress={() => void nav.push(<ChangePasswordScreen forced={false} />)}
          />
        </View>
      </Section>

      <Button
        variant="outlined"
        size="block"
        testID="logout"
        icon="logout"
        label="Log out"
        textColor={RED}
        style={{ marginTop: 16 }}
        onPress={() => void logOut()}
      />

      <PorchlyFooter />
    </ScrollView>
  );
}

/**
 * centred aligns text, while center places a child vertically in the middle of a row's side slot;
 * the two names are easy to mix up.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', marginTop: 8 },
  centred: { textAlign: 'center' },
  center: { justifyContent: 'center' },
  disabled: { opacity: 0.45 },
});
