/*
 * Draws two lists for the gate: visitors now inside, each with an exit button, and SOS alerts,
 * each ending in a control chosen by its status. Both screens give ListScreen a load function and
 * an itemBuilder, and a row receives its record together with a reload callback. A button press
 * passes through the row's own guard, sends one request and then usually reloads, so the rows
 * never change a record themselves. The two kinds of request differ on failure: an exit reports
 * its error and skips the reload when offline, while an SOS step reloads after any answer.
 */
import { StyleSheet, View } from 'react-native';
import type { SosAlert, VisitRecord } from '@porchly/contract';
import { Api, api, type Result } from '@/api';
import { useTexts } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { sosKind } from '@/screens/sos/kinds';
import { GREEN, RED } from '@/theme';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import { CardBody, ListScreen, PCard, useBusy, usePorchlyTheme } from '@/screens/common';
import { Avatar, Button, Icon, Text } from '@/ui';

type Reload = () => Promise<void>;

/** Sends the row's request, whatever its answer, then shows the server's state again. */
async function _act(step: () => Promise<unknown>, reload: Reload): Promise<void> {
  // The result is dropped, so a refused step shows up only through the reloaded record: an alert
  // that is still active comes back with its respond button.
  await step();
  await reload();
}

/**
 * Records an exit. A refusal or no connection is said in the message bar and the row
 * stays, its button ready to try again: an exit that did not reach the server must not
 * pass for recorded.
 */
async function _exit(step: () => Promise<Result<{ ok: true }>>, reload: Reload): Promise<void> {
  const r = await step();
  if (!r.ok) snack(r.error);
  // A refusal that came from the server still reloads, since the list on screen may be out of
  // date. With offline set to true the reload is skipped and the rows stay as they are.
  if (r.ok || r.offline !== true) await reload();
}

function InsideRow({ visit, reload }: { visit: VisitRecord; reload: Reload }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  // Called once per row, so one visitor's pending exit does not put the spinner on another
  // visitor's button.
  const [busy, guarded] = useBusy();
  const id = String(visit.id);
  const photo = Api.photo(visit.photo_url);
  const name = visit.name ?? tx('gate.inside.visitor');
  // Null drops the separator along with the number: unit A-101 with vehicle KA01 reads "A-101 ·
  // KA01", and without a vehicle just "A-101".
  const vehicle = visit.vehicle_no === null ? '' : ' · ' + visit.vehicle_no;
  return (
    <PCard testID={'inside-' + id}>
      <CardBody style={{ flexDirection: 'row', alignItems: 'center' }}>
        {photo ? (
          <Avatar.Image testID={'inside-photo-' + id} size={44} source={{ uri: photo }} />
        ) : (
          <Avatar.Icon testID={'inside-avatar-' + id} size={44} icon="account" />
        )}
        <View style={{ flex: 1, marginHorizontal: 12 }}>
          <Text testID={'inside-name-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
            {name + ' · ' + visit.type_label}
          </Text>
          <Text testID={'inside-sub-' + id} style={{ color: t.porchly.muted }}>
            {visit.unit_label + vehicle}
          </Text>
        </View>
        <Button
          variant="filled"
          compact
          buttonColor={RED}
          style={styles.rowButton}
          textColor="#FFFFFF"
          label={tx('gate.inside.exit')}
          testID={'exit-' + id}
          loading={busy}
          onPress={() => void guarded(() => _exit(() => api.visits.exit({ params: { id: visit.id } }), reload))}
        />
      </CardBody>
    </PCard>
  );
}

/** The visitors inside the society now; "Exit" records that one has left. */
export function InsideNow() {
  // An undefined cursor becomes an empty query object, so the first request carries no `before`
  // key at all; any other value is passed on unchanged.
  const tx = useTexts();
  return (
    <ListScreen
      title={tx('gate.inside.title')}
      load={(before) => api.visits.inside({ query: before === undefined ? {} : { before } })}
      itemBuilder={(visit, reload) => <InsideRow visit={visit} reload={reload} />}
    />
  );
}

/**
 * Keeps no status of its own. After respond or resolve, the next control appears because the
 * reload brings a record with a new status, not because the press succeeded.
 */
function AlertRow({ alert, reload }: { alert: SosAlert; reload: Reload }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const [busy, guarded] = useBusy();
  const id = String(alert.id);
  // Every branch below assigns this, and the last one takes any status that is neither active nor
  // acknowledged, so the row always has something at its end.
  let end;
  if (alert.status === 'active') {
    end = (
      <Button
        variant="filled"
        compact
        buttonColor={RED}
        style={styles.rowButton}
        textColor="#FFFFFF"
        label={tx('gate.board.respond')}
        testID={'respond-' + id}
        loading={busy}
        onPress={() => void guarded(() => _act(() => api.sos.ack({ params: { id: alert.id } }), reload))}
      />
    );
  } else if (alert.status === 'acknowledged') {
    end = (
      <Button
        variant="filled"
        compact
        buttonColor={GREEN}
        style={styles.rowButton}
        textColor="#FFFFFF"
        label={tx('gate.board.resolve')}
        testID={'resolve-' + id}
        loading={busy}
        onPress={() => void guarded(() => _act(() => api.sos.resolve({ params: { id: alert.id } }), reload))}
      />
    );
  } else {
    // Resolved: nothing more to do.
    end = (
      <View style={{ justifyContent: 'center' }}>
        <StatusChip status="resolved" testID={'sos-status-' + id} />
      </View>
    );
  }
  return (
    <PCard testID={'sos-' + id}>
      <CardBody style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Icon source="alert" size={30} color={RED} />
        <View style={{ flex: 1, marginHorizontal: 12 }}>
          <Text testID={'sos-title-' + id} style={{ fontWeight: '800', color: t.porchly.text }}>
            {sosKind(alert.category) + ' — ' + alert.unit_label}
          </Text>
          <Text testID={'sos-sub-' + id} style={{ color: t.porchly.muted }}>
            {alert.user_name + ' · ' + shownDate(alert.created_at)}
          </Text>
        </View>
        {end}
      </CardBody>
    </PCard>
  );
}

/** The SOS board: every alert with its state; respond to active ones, resolve acknowledged ones. */
export function SosList() {
  // Unlike the list of visitors inside, this load function takes no cursor, so every call asks for
  // the same board.
  const tx = useTexts();
  return (
    <ListScreen
      title={tx('gate.board.title')}
      load={() => api.sos.board()}
      itemBuilder={(alert, reload) => <AlertRow alert={alert} reload={reload} />}
    />
  );
}

const styles = StyleSheet.create({ rowButton: { borderRadius: 12 } });
