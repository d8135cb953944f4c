/**
 * Parcels at the gate: the open parcels of the society (`ParcelsScreen`) with the
 * hand-over against the flat's collection OTP and "Delivered" for parcels taken up,
 * and the form that logs a new parcel for a flat (`NewParcel`).
 */
import { useRef, useState } from 'react';
import { View } from 'react-native';
import type { ParcelRecord } from '@porchly/contract';
import { api, uw } from '@/api';
import { tx, useTexts } from '@/i18n';
import { wordOf } from '@/i18n/words';
import { AMBER } from '@/theme';
import { snack } from '@/snack';
import { StatusChip } from '@/status';
import {
  CardBody,
  Fab,
  Field,
  ListScreen,
  PCard,
  Page,
  ScrollBody,
  TopBar,
  openDialog,
  useMounted,
  useNav,
  usePorchlyTheme,
} from '@/screens/common';
import { Button, Dialog, Icon, Text, TextInput } from '@/ui';
import { FlatSuggestions } from '@/screens/visits/flat_suggestions';
import { takePhoto } from '@/screens/common/photo';
import type { UnitSuggestion } from '@porchly/contract';

/**
 * Passed on from the contract so that other modules, such as the resident list's tests, can take
 * the record type from here.
 */
export type { ParcelRecord };

/**
 * The list's own reload, handed down to each card. Handlers await it after their request, so the
 * list is fetched once the server has answered.
 */
type Reload = () => Promise<void>;

/** The courier's name, or "Parcel" when there is none. */
export function courierOf(p: Pick<ParcelRecord, 'courier'>): string {
  // `||` and not `??`, because an empty courier must fall back too: both null and '' give the word
  // for "Parcel". `NewParcel` sends '' when the courier field is left blank.
  return p.courier || tx('parcels.parcel');
}

/** The shown words of a parcel's status. */
export const PARCEL_STATUS = {
  awaiting: 'parcels.status.awaiting',
  at_gate: 'parcels.status.at_gate',
  send_up: 'parcels.status.send_up',
  collected: 'parcels.status.collected',
  rejected: 'parcels.status.rejected',
  closed: 'parcels.status.closed',
} as const;

/**
 * One value drives the field's `maxLength`, the cut in `onChangeText` and the counter, so the
 * three stay in step.
 */
const OTP_LENGTH = 4;

/**
 * Content of the hand-over dialog. What is typed stays in local state until a button calls
 * `settle`: Cancel gives null, the other button gives an object with both fields as typed. Even
 * with blank fields that object is truthy, so `_handover` tells the two cases apart by null alone.
 */
function HandoverBody({ settle }: { settle: (v: { otp: string; collected_by: string } | null) => void }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const [otp, setOtp] = useState('');
  const [by, setBy] = useState('');
  return (
    <>
      <Dialog.Title>{tx('parcels.gate.handoverTitle')}</Dialog.Title>
      <Dialog.Content>
        <Field
          testID="handover-otp"
          label={tx('parcels.gate.otp')}
          keyboardType="number-pad"
          maxLength={OTP_LENGTH}
          value={otp}
          onChangeText={(v) => setOtp(v.slice(0, OTP_LENGTH))}
        />
        <Text
          testID="handover-otp-counter"
          style={{ alignSelf: 'flex-end', color: t.porchly.muted, fontSize: 12, marginTop: 2 }}
        >
          {String(otp.length) + '/' + String(OTP_LENGTH)}
        </Text>
        <View style={{ marginTop: 6 }}>
          <Field
            testID="handover-by"
            label={tx('parcels.gate.by')}
            autoCapitalize="words"
            value={by}
            onChangeText={setBy}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="handover-cancel" onPress={() => settle(null)} label={tx('parcels.gate.cancel')} />
        <Button
          variant="filled"
          testID="handover-ok"
          onPress={() => settle({ otp, collected_by: by })}
          label={tx('parcels.gate.handover')}
        />
      </Dialog.Actions>
    </>
  );
}

/** Asks for the collector's OTP and name, and hands the parcel over when the guard confirms. */
async function _handover(parcel: ParcelRecord, reload: Reload, mounted: () => boolean): Promise<void> {
  const answer = await openDialog<{ otp: string; collected_by: string }>((settle) => <HandoverBody settle={settle} />);
  // A cancelled dialog ends here, with no request and no reload.
  if (!answer) return;
  const r = await api.parcels.handover({
    params: { id: parcel.id },
    body: { otp: answer.otp, collected_by: answer.collected_by },
  });
  // The guard may have left the list while the request was under way, and then no message is
  // shown. A refusal shows the server's own error text.
  if (mounted()) snack(r.ok ? tx('parcels.gate.handedOver') : r.error);
  // Runs after a refusal as well, so the card shows the parcel's present status rather than the
  // one it had when the dialog opened.
  await reload();
}

/**
 * One parcel in the guard's list. Its status picks what stands at the right end: `at_gate` gives
 * the OTP hand-over, `send_up` gives "Delivered", and other statuses give a chip without an
 * action.
 */
function ParcelCard({ parcel, reload }: { parcel: ParcelRecord; reload: Reload }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const mounted = useMounted();
  const id = `${parcel.id}`;
  // Without the fallback a null tracking number would be joined into the subtitle as the word
  // "null".
  const tracking = parcel.tracking_no ?? '';
  let end;
  if (parcel.status === 'at_gate') {
    end = (
      <Button
        variant="filled"
        compact
        testID={'handover-' + id}
        style={{ borderRadius: 12 }}
        onPress={() => void _handover(parcel, reload, mounted)}
        label={tx('parcels.gate.handover')}
      />
    );
  } else if (parcel.status === 'send_up') {
    end = (
      <Button
        variant="outlined"
        compact
        testID={'delivered-' + id}
        textColor={t.porchly.text}
        style={{ borderRadius: 12, borderColor: t.porchly.outline }}
        onPress={() =>
          void (async () => {
            // The answer is not read: the reloaded list shows where the parcel stands.
            await api.parcels.close({ params: { id: parcel.id } });
            await reload();
          })()
        }
        label={tx('parcels.gate.delivered')}
      />
    );
  } else {
    // An `awaiting` parcel lands here: the resident still has to choose between sending up,
    // keeping and rejecting, so the guard sees the state but gets no button.
    end = (
      <StatusChip
        status={parcel.status}
        label={wordOf(tx, PARCEL_STATUS, parcel.status)}
        testID={'parcel-status-' + id}
      />
    );
  }
  return (
    <PCard testID={'parcel-' + id}>
      <CardBody style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Icon source="package-variant-closed" size={30} color={AMBER} />
        <View style={{ flex: 1, marginHorizontal: 12 }}>
          <Text testID={'parcel-title-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
            {courierOf(parcel) + ' → ' + parcel.unit_label}
          </Text>
          <Text testID={'parcel-sub-' + id} style={{ color: t.porchly.muted }}>
            {tracking + ' · ' + tx('parcels.gate.pieces', { count: parcel.items })}
          </Text>
        </View>
        {end}
      </CardBody>
    </PCard>
  );
}

/** The society's open parcels; "Receive" logs a new one. */
export function ParcelsScreen() {
  const tx = useTexts();
  const nav = useNav();
  // Asks for open parcels, while the resident's list sends no status filter. `ListScreen` gives
  // the item builder its reload, which is how an action on one card refreshes the whole list.
  return (
    <ListScreen
      title={tx('parcels.title')}
      load={() => api.parcels.list({ query: { status: 'open' } })}
      itemBuilder={(rec, reload) => <ParcelCard parcel={rec} reload={reload} />}
      action={
        <Fab
          testID="receive"
          icon="plus"
          label={tx('parcels.gate.receive')}
          onPress={() => void nav.push(<NewParcel />)}
        />
      }
    />
  );
}

/** Logs a parcel for a flat; the server tells the flat. */
export function NewParcel() {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const [flatText, setFlatText] = useState('');
  // The chosen flat, kept apart from the typed text because only its id is sent. Typing after a
  // pick leaves it unchanged, and the affix in the field goes on showing the flat that will be
  // used.
  const [selected, setSelected] = useState<UnitSuggestion | null>(null);
  const [suggestions, setSuggestions] = useState<UnitSuggestion[]>([]);
  const [courier, setCourier] = useState('');
  const [tracking, setTracking] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  // One parcel per press: a second tap while the first is on its way sends nothing.
  const sending = useRef(false);
  // Drives the button's loading look. The guard against a second tap is the ref above, because a
  // state change is not seen until the next render.
  const [busy, setBusy] = useState(false);

  // Runs on every change of the flat field and fills the suggestion list below it.
  async function searchFlat(query: string) {
    const r = await api.visits.units({ query: { q: query } });
    if (!mounted()) return;
    // At most eight suggestions are kept, so 12 matches show the first 8. A failed search empties
    // the list without a message.
    setSuggestions(r.ok ? r.items.slice(0, 8) : []);
  }

  // Writes the label straight into state and not through the field's change handler, so the pick
  // itself starts no new search.
  function pick(s: UnitSuggestion) {
    setSelected(s);
    setSuggestions([]);
    setFlatText(s.label);
  }

  async function notify() {
    // Checked before `sending` is set, so a press without a flat leaves the form ready for the
    // next one.
    if (!selected) {
      snack(uw(tx('parcels.gate.selectFlat')));
      return;
    }
    // The ref is tested and set with no await in between. A second tap that comes before the
    // re-render therefore finds it true and stops here.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // Blank text fields go out as '' and a missing photo as null.
    const r = await api.parcels.log({ body: { unit_id: selected.id, courier, tracking_no: tracking, photo } });
    // Released on success and refusal alike, and before the mounted check. Otherwise a refused
    // parcel could not be sent again.
    sending.current = false;
    // If the form is gone by now, there is no message to show and no screen of its own to close.
    if (!mounted()) return;
    setBusy(false);
    if (r.ok) {
      snack(uw(tx('parcels.gate.notified')));
      nav.close();
    } else {
      // The form stays open with its fields filled in, so the guard can correct and resend.
      snack(r.error);
    }
  }

  return (
    <Page>
      <TopBar title={tx('parcels.gate.receiveTitle')} onBack={() => nav.close()} />
      <ScrollBody testID="new-parcel">
        <Field
          testID="parcel-flat"
          label={uw(tx('parcels.gate.flat'))}
          value={flatText}
          right={selected ? <TextInput.Affix text={String(selected.label)} /> : undefined}
          onChangeText={(v) => {
            setFlatText(v);
            void searchFlat(v);
          }}
        />
        <FlatSuggestions items={suggestions} onPick={pick} />
        <View style={{ marginTop: 10 }}>
          <Field testID="parcel-courier" label={tx('parcels.gate.courier')} value={courier} onChangeText={setCourier} />
        </View>
        <View style={{ marginTop: 10 }}>
          <Field
            testID="parcel-tracking"
            label={tx('parcels.gate.tracking')}
            autoCapitalize="characters"
            value={tracking}
            onChangeText={setTracking}
          />
        </View>
        <View style={{ marginTop: 10 }}>
          <Button
            variant="outlined"
            size="block"
            testID="parcel-photo"
            icon="camera"
            label={photo ? tx('parcels.gate.photoAdded') : tx('parcels.gate.photo')}
            onPress={() =>
              void (async () => {
                const p = await takePhoto();
                // An empty result keeps the photo taken earlier. The mounted check is needed
                // because the form may have closed while the photo was being taken.
                if (p && mounted()) setPhoto(p);
              })()
            }
          />
        </View>
        <View style={{ height: 16 }} />
        <Button
          variant="filled"
          size="block"
          testID="notify-resident"
          label={uw(tx('parcels.gate.notify'))}
          loading={busy}
          onPress={() => void notify()}
        />
      </ScrollBody>
    </Page>
  );
}
