/*
 * Records a visitor at the gate, then shows the flat's answer and the buttons that fit it, all in
 * one screen. On send the form's fields become one request: a reply with a visit swaps the form
 * for the waiting view, while a lost connection puts the entry into the offline queue and closes
 * the screen once it is kept. Holding a visit starts a status poll, whose replies replace the
 * visit and so decide which actions show. Idempotency keys held in refs tie repeated sends of one
 * entry or action together. Server replies that arrive after the screen has closed are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';
import type { NewVisit, ResidentContact, UnitSuggestion, VisitRecord, VisitStatus, VisitType } from '@porchly/contract';
import { api, startPoll, uw } from '@/api';
import { tx as txNow, useTexts } from '@/i18n';
import { wordOf } from '@/i18n/words';
import { entryLabel, IDEMPOTENCY_HEADER, newIdempotencyKey, OfflineQueue, type AddResult } from '@/queue';
import { AMBER, GREEN, GREY, RED, withAlpha } from '@/theme';
import { snack } from '@/snack';
import {
  Field,
  Muted,
  Page,
  PCard,
  ScrollBody,
  TopBar,
  openLink,
  useBusy,
  useMounted,
  useNav,
  usePorchlyTheme,
} from '@/screens/common';
import { Button, Chip, IconButton, Text, TextInput } from '@/ui';
import { FlatSuggestions } from '@/screens/visits/flat_suggestions';
import { takePhoto } from '@/screens/common/photo';

/** Visitor types: the key sent, the chip label. The first is the default. */
export const VISITOR_TYPES = [
  ['guest', 'gate.types.guest'],
  ['delivery', 'gate.types.delivery'],
  ['courier', 'gate.types.courier'],
  ['cab', 'gate.types.cab'],
  ['service', 'gate.types.service'],
  ['event', 'gate.types.event'],
  ['emergency', 'gate.types.emergency'],
] as const satisfies ReadonlyArray<readonly [VisitType, string]>;

const WHATSAPP_GREEN = '#25D366';

/**
 * Text keys for the two statuses that have no case of their own in statusLine.
 */
const OTHER_STATUS = { exited: 'common.status.exited', cancelled: 'common.status.cancelled' } as const;

/** The status line of the waiting view: text and colour. */
export function statusLine(status: VisitStatus): [text: string, color: string] {
  // A status without a case falls through to the default, which looks it up in OTHER_STATUS. A
  // status added to the contract therefore needs either a case here or a word in that table.
  switch (status) {
    case 'pending':
      return [uw(txNow('gate.waiting.pending')), AMBER];
    case 'approved':
      return [txNow('gate.waiting.approved'), GREEN];
    case 'denied':
      return [txNow('gate.waiting.denied'), RED];
    case 'leave_at_gate':
      return [txNow('gate.waiting.leaveAtGate'), AMBER];
    case 'no_response':
      return [uw(txNow('gate.waiting.noResponse')), RED];
    case 'inside':
      return [txNow('gate.waiting.inside'), GREEN];
    default:
      // Exited or cancelled: the status word itself.
      return [wordOf(txNow, OTHER_STATUS, status), GREY];
  }
}

/** Statuses after which nothing more is expected from the flat or the gate. */
const FINAL = new Set<VisitStatus>(['denied', 'leave_at_gate', 'inside', 'cancelled']);
/**
 * The period handed to the status poll, in milliseconds.
 */
const POLL_MS = 2000;

/** When the device's store could not take an entry: the guard must know it was not kept. */
const storeFull = () => uw(txNow('gate.visitor.storeFull'));

/**
 * Text keys by what was saved and by how the save went. There is no row for 'full', so savedText
 * has to answer that result before it looks here.
 */
const SAVED = {
  entry: { saved: 'gate.visitor.savedEntry', saved_without_photo: 'gate.visitor.savedEntryNoPhoto' },
  allow: { saved: 'gate.visitor.savedAllow', saved_without_photo: 'gate.visitor.savedAllowNoPhoto' },
} as const;

/** What the guard is told after saving offline, by how the save went. */
function savedText(result: AddResult, what: 'entry' | 'allow'): string {
  // Returning here also narrows the result to the two values that SAVED has keys for.
  if (result === 'full') return storeFull();
  return uw(txNow(SAVED[what][result]));
}

/** Records a visitor, asks the flat, and follows the answer until the guard acts. */
export function NewVisitor() {
  // All hooks run above the early return that picks the waiting view, so React sees the same hooks
  // in the same order in both views. A new hook has to go above that return too.
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();

  const [phone, setPhone] = useState('');
  const [flatText, setFlatText] = useState('');
  const [name, setName] = useState('');
  const [purpose, setPurpose] = useState('');
  const [vehicle, setVehicle] = useState('');
  // The starting value is written out here and not read from VISITOR_TYPES, so a change of the
  // first entry there has to be made here as well.
  const [type, setType] = useState<VisitType>('guest');
  const [persons, setPersons] = useState(1);
  // The photo as takePhoto returned it, sent unchanged. For the preview only the part after the
  // last comma is used: 'data:image/jpeg;base64,AAAA' gives 'AAAA', and a bare 'AAAA' has no
  // comma, so lastIndexOf gives -1 and the slice from 0 keeps it whole. Either form therefore ends
  // up with exactly one prefix.
  const [photo, setPhoto] = useState<string | null>(null);
  // The flat the entry is for. Only a suggestion that was picked sets it; text typed into the flat
  // field is used for searching and does not choose a flat by itself.
  const [selected, setSelected] = useState<UnitSuggestion | null>(null);
  const [suggestions, setSuggestions] = useState<UnitSuggestion[]>([]);
  const [warning, setWarning] = useState<string | null>(null);
  // Null while the form is showing. Once set, the component draws the waiting view instead, and
  // each good status reply replaces the whole record.
  const [visit, setVisit] = useState<VisitRecord | null>(null);
  const [contacts, setContacts] = useState<ResidentContact[]>([]);
  // Id of the visit whose contacts were last asked for. It is a ref because nothing on screen
  // depends on it and maybeContacts must read the current value without being created anew.
  const contactsFor = useRef<number | null>(null);
  // Sending the form and acting on a visit have separate busy flags, since they belong to
  // different views and drive different buttons.
  const [sending, guarded] = useBusy();
  const [acting, guardedAct] = useBusy();
  /** The key of this form's entry: the same while the form is the same, so a second send of it is the same entry. */
  const entryKey = useRef<{ body: string; key: string } | null>(null);
  /** Keys of the waiting view's actions, one per visit and action, for the same reason. */
  const actionKeys = useRef(new Map<string, string>());
  // The last failed action of the waiting view. The retry function carries the visit, action and
  // payload of that attempt, so the button repeats exactly what failed.
  const [actionError, setActionError] = useState<{ text: string; retry: () => void } | null>(null);

  // Runs on each change of the phone field but asks the server only at exactly 10 characters,
  // which is also the field's maxLength. The reply can do two things: fill in an empty name and
  // vehicle from an earlier visit, and raise or clear the watchlist warning.
  async function lookup(text: string) {
    if (text.length !== 10) return;
    const r = await api.visits.lookup({ query: { phone: text } });
    if (!mounted()) return;
    const known = r.ok ? r.visitor : undefined;
    if (known) {
      // Only empty fields are filled: what the guard typed stays.
      setName((cur) => (cur === '' ? (known.name ?? '') : cur));
      // The updater form reads the field as it is when the reply arrives. Testing the outer
      // vehicle variable would use the value from the render that started the lookup and could
      // overwrite what was typed meanwhile.
      setVehicle((cur) => (cur === '' ? (known.last_vehicle ?? '') : cur));
    }
    // The warning informs the guard and does not stop the send: submit never reads it. A match
    // without a reason shows the general blocked-person text in its place.
    if (r.ok && r.blacklisted) {
      setWarning(txNow('gate.visitor.watchlist', { reason: r.reason ?? txNow('gate.visitor.blockedPerson') }));
    } else {
      setWarning(null);
    }
  }

  async function searchFlat(query: string) {
    const r = await api.visits.units({ query: { q: query } });
    if (!mounted()) return;
    // At most eight suggestions are kept, and a failed search empties the list so that matches for
    // an older query do not stay under the field.
    setSuggestions(r.ok ? r.items.slice(0, 8) : []);
  }

  // Sets the text directly, without going through the field's change handler, so picking a flat
  // does not start another search and the list stays closed.
  function pick(s: UnitSuggestion) {
    setSelected(s);
    setSuggestions([]);
    setFlatText(s.label);
  }

  // Builds the request from the current fields, with the text as typed. The purpose is sent under
  // two names, purpose and company. A null unit_id gets past submit only for an emergency. The
  // order of the properties is fixed, so equal fields give equal JSON, which the key comparison in
  // submit relies on.
  function body(): NewVisit {
    return {
      phone,
      type,
      unit_id: selected ? selected.id : null,
      name,
      purpose,
      company: purpose,
      persons,
      vehicle_no: vehicle,
      photo,
    };
  }

  // Checks the form, sends it and ends in one of three ways: the waiting view, the offline queue,
  // or the form kept with a message.
  async function submit() {
    const emergency = type === 'emergency';
    // An emergency skips both checks, so it can go out with no flat, phone or photo. For the other
    // types the flat is asked for first: a guest with none of the three is told about the flat,
    // and about the photo or phone only on the next try.
    if (!selected && !emergency) {
      snack(uw(txNow('gate.visitor.selectFlat')));
      return;
    }
    if (!photo && phone === '' && !emergency) {
      snack(txNow('gate.visitor.photoOrPhone'));
      return;
    }
    // The key belongs to the form, not to the tap: sent again unchanged (a second tap,
    // a retry after a lost reply, the queued replay) it is the same entry, recorded once.
    const sent = body();
    // Taken from the same object that is sent, so the key is matched against exactly what the
    // server receives, photo included.
    const text = JSON.stringify(sent);
    // Changing persons from 1 to 2 changes the JSON and gets a new key; a second tap with nothing
    // changed finds the same JSON and reuses the old one. Only the latest form is remembered, so
    // changing a field, sending, and changing it back makes a third key.
    if (entryKey.current?.body !== text) entryKey.current = { body: text, key: newIdempotencyKey() };
    const key = entryKey.current.key;
    const r = await api.visits.create({ body: sent, headers: { [IDEMPOTENCY_HEADER]: key } });
    if (!mounted()) return;
    // Only a missing connection leads to the queue. A refusal by the server goes on to the next
    // check, since replaying the same entry later is not the answer to it.
    if (!r.ok && r.offline === true) {
      // The entry is stored under the key already used for the failed request. A new key here
      // would make the replay a second visit if the server had in fact recorded the first.
      const saved = await OfflineQueue.add(sent, key, { label: entryLabel(sent, selected?.label ?? '') });
      snack(savedText(saved, 'entry'));
      // A full store keeps the form: nothing was saved, and the guard can try again.
      if (saved !== 'full' && mounted()) nav.close();
      return;
    }
    // The form and its key stay as they are, so the guard can correct a field or send again.
    if (!r.ok) {
      snack(r.error);
      return;
    }
    // Replaces the form with the waiting view and, unless the status is already final, starts the
    // poll.
    setVisit(r.visit);
  }

  // Loads the residents' contacts once the server says the guard may use them. It depends only on
  // mounted, so the poll effect that lists it is not restarted by the state changes it causes.
  const maybeContacts = useCallback(
    async (v: VisitRecord) => {
      if (v.can_contact !== true || v.id === contactsFor.current) return;
      // Noted before the request goes out, so the status replies that keep coming every two
      // seconds do not ask for the same contacts again.
      contactsFor.current = v.id;
      const r = await api.visits.contacts({ params: { id: v.id } });
      if (!mounted()) return;
      setContacts(r.ok ? r.items : []);
    },
    [mounted],
  );

  // The status poll runs while a visit is held whose status may still change.
  const heldId = visit?.id;
  // Approved and no_response are not final: the guard still has to act on them, and the record can
  // change meanwhile, so the poll goes on.
  const polling = visit !== null && !FINAL.has(visit.status);
  // Chained: the next status request goes out only after the last reply.
  useEffect(() => {
    // The effect depends on the id and on this flag, not on the visit itself. A reply that turns
    // pending into approved leaves both the same, so the running poller carries on; one that
    // brings denied turns the flag off and the cleanup stops it.
    if (!polling || heldId === undefined) return;
    const poller = startPoll(
      async () => {
        const r = await api.visits.status({ params: { id: heldId } });
        // A failed reply leaves the last known visit on screen and hands false back to the poller.
        if (!mounted() || !r.ok) return r.ok;
        setVisit(r.visit);
        // Contacts are asked for only from here, so they can appear after the first status reply
        // at the earliest. The call is not awaited, so a slow contacts reply does not hold up the
        // status poll.
        void maybeContacts(r.visit);
        return true;
      },
      { periodMs: POLL_MS, immediate: false },
    );
    // Runs when the screen closes, when the visit becomes final and when another visit is held, so
    // two pollers never run side by side.
    return () => poller.stop();
  }, [polling, heldId, mounted, maybeContacts]);

  /**
   * Allow entry, Allow anyway and Cancel visit. The screen closes only once the server
   * has taken the action; a refusal or no connection keeps it, says why and offers to
   * try again. Letting a visitor in without connection goes into the offline queue like
   * an entry, so the visit still becomes "inside".
   */
  async function act(v: VisitRecord, action: 'allow' | 'cancel', payload: { override?: 1 } = {}) {
    const path = `/visits/${v.id}/${action}`;
    // The payload is part of the identity. For visit 7 a plain allow is '/visits/7/allow{}' and an
    // override is '/visits/7/allow{"override":1}', so the two get different keys and the server
    // does not take one for a repeat of the other.
    const id = path + JSON.stringify(payload);
    const key = actionKeys.current.get(id) ?? newIdempotencyKey();
    // Stored before the request, so that a retry after any kind of failure finds the same key.
    actionKeys.current.set(id, key);
    setActionError(null);
    const args = { params: { id: v.id }, headers: { [IDEMPOTENCY_HEADER]: key } };
    // Only allow carries the payload; cancel is sent without a body.
    const r = await (action === 'allow' ? api.visits.allow({ ...args, body: payload }) : api.visits.cancel(args));
    if (!mounted()) return;
    if (r.ok) {
      nav.close();
      return;
    }
    // Goes through guardedAct like the first tap, so the retry sets the same busy flag that
    // disables or marks the buttons.
    const retry = () => void guardedAct(() => act(v, action, payload));
    // Cancel is never queued: without connection it falls through to the error below, and the
    // guard has to try again.
    if (r.offline === true && action === 'allow') {
      // A null name is left out altogether, so entryLabel gets an object without a name and not
      // one holding null.
      const name = v.name === null ? {} : { name: v.name };
      const saved = await OfflineQueue.add(payload, key, {
        path,
        label: txNow('gate.visitor.allowLabel', { what: entryLabel(name, v.unit_label) }),
      });
      // Shown before the mounted check, so the guard learns how the save went even after leaving
      // the screen.
      snack(savedText(saved, 'allow'));
      // Nothing was stored, so the view stays open with the error and its retry button.
      if (saved === 'full') setActionError({ text: storeFull(), retry });
      else if (mounted()) nav.close();
      return;
    }
    const why = r.error;
    snack(why);
    setActionError({ text: why, retry });
  }

  // The contacts list is replaced as a whole and not reordered, which is why the index can serve
  // as key and test id.
  function contactCards() {
    return (
      <View testID="contacts">
        <View style={{ backgroundColor: withAlpha(RED, 0.12), borderRadius: 12, padding: 12, marginTop: 16 }}>
          <Text style={{ color: RED, fontWeight: '700' }}>{uw(tx('gate.waiting.noReply'))}</Text>
        </View>
        {contacts.map((c, i) => (
          <PCard key={i} testID={'contact-' + i}>
            <View style={{ padding: 12 }}>
              <Text style={{ fontWeight: '700', color: t.porchly.text }}>{c.name + '  ·  ' + c.relation}</Text>
              <View style={{ flexDirection: 'row', marginTop: 8 }}>
                <Button
                  variant="filled"
                  size="block"
                  testID={'contact-call-' + i}
                  label={tx('gate.waiting.call')}
                  icon="phone"
                  buttonColor={GREEN}
                  style={{ flex: 1, marginEnd: 4 }}
                  onPress={() => void openLink(c.tel, mounted)}
                />
                <Button
                  variant="filled"
                  size="block"
                  testID={'contact-whatsapp-' + i}
                  label={tx('gate.waiting.whatsapp')}
                  icon="whatsapp"
                  buttonColor={WHATSAPP_GREEN}
                  style={{ flex: 1, marginStart: 4 }}
                  onPress={() => void openLink(c.whatsapp, mounted)}
                />
              </View>
            </View>
          </PCard>
        ))}
        <Muted style={{ textAlign: 'center', fontSize: 12, marginTop: 8 }}>{tx('gate.waiting.whatsappNote')}</Muted>
      </View>
    );
  }

  // The view for a held visit, drawn from its status. Allow shows only for approved and the red
  // override only for no_response; both pending and no_response can be cancelled, and the three
  // outcomes denied, leave_at_gate and inside offer Done, which just closes the screen. Contact
  // cards need loaded contacts and a flat that has not answered, so they disappear when an
  // approval arrives.
  function _waiting(v: VisitRecord) {
    const status = v.status;
    const [text, color] = statusLine(v.status);
    // The field is a number, so it is compared with 1 and not used as a boolean.
    const escalated = v.escalated === 1;
    return (
      <Page>
        <TopBar
          title={(v.name === null || v.name === '' ? tx('gate.waiting.visitor') : v.name) + ' → ' + v.unit_label}
          onBack={() => nav.close()}
        />
        <ScrollBody testID="waiting">
          <Text
            testID="visit-status-line"
            style={{ textAlign: 'center', fontSize: 26, fontWeight: '900', color, marginTop: 24, marginBottom: 12 }}
          >
            {text}
          </Text>
          {escalated ? (
            <Muted testID="escalated" style={{ textAlign: 'center' }}>
              {uw(tx('gate.waiting.escalated'))}
            </Muted>
          ) : null}
          {contacts.length > 0 && (status === 'pending' || status === 'no_response') ? contactCards() : null}
          {actionError ? (
            <View
              testID="action-error"
              style={{ backgroundColor: withAlpha(RED, 0.12), borderRadius: 12, padding: 12, marginTop: 16 }}
            >
              <Text testID="action-error-text" style={{ color: RED, fontWeight: '700' }}>
                {actionError.text}
              </Text>
              <Button
                variant="outlined"
                testID="action-retry"
                label={tx('gate.waiting.tryAgain')}
                icon="refresh"
                style={{ marginTop: 8, alignSelf: 'flex-start' }}
                disabled={acting}
                onPress={actionError.retry}
              />
            </View>
          ) : null}
          <View style={{ height: 16 }} />
          {status === 'approved' ? (
            <Button
              variant="filled"
              size="block"
              testID="allow"
              label={tx('gate.waiting.allow')}
              buttonColor={GREEN}
              loading={acting}
              onPress={() => void guardedAct(() => act(v, 'allow'))}
            />
          ) : null}
          {status === 'no_response' ? (
            <Button
              variant="filled"
              size="block"
              testID="allow-override"
              label={tx('gate.waiting.allowOverride')}
              buttonColor={RED}
              loading={acting}
              onPress={() => void guardedAct(() => act(v, 'allow', { override: 1 }))}
            />
          ) : null}
          {status === 'pending' || status === 'no_response' ? (
            <Button
              variant="outlined"
              size="block"
              testID="cancel-visit"
              label={tx('gate.waiting.cancel')}
              style={{ marginTop: 10 }}
              disabled={acting}
              onPress={() => void guardedAct(() => act(v, 'cancel'))}
            />
          ) : null}
          {status === 'denied' || status === 'leave_at_gate' || status === 'inside' ? (
            <Button
              variant="filled"
              size="block"
              testID="done"
              label={tx('gate.waiting.done')}
              onPress={() => nav.close()}
            />
          ) : null}
        </ScrollBody>
      </Page>
    );
  }

  // No route change takes place: the form's state stays in memory behind the waiting view, and
  // leaving from there closes the whole screen.
  if (visit) return _waiting(visit);

  return (
    <Page>
      <TopBar title={tx('gate.visitor.title')} onBack={() => nav.close()} />
      <ScrollBody testID="new-visitor">
        <Field
          testID="visitor-phone"
          label={tx('gate.visitor.phone')}
          keyboardType="phone-pad"
          maxLength={10}
          style={{ fontSize: 20, backgroundColor: t.porchly.surface }}
          value={phone}
          onChangeText={(v) => {
            setPhone(v);
            // The new text is passed on directly, because the phone variable of this render still
            // holds the value before the change.
            void lookup(v);
          }}
        />
        {warning !== null ? (
          <View
            testID="watchlist-warning"
            style={{ backgroundColor: withAlpha(RED, 0.15), borderRadius: 12, padding: 12, marginTop: 8 }}
          >
            <Text style={{ color: RED, fontWeight: '700' }}>{warning}</Text>
          </View>
        ) : null}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 }}>
          {VISITOR_TYPES.map(([key, label]) => (
            <Chip
              key={key}
              testID={'type-' + key}
              selected={type === key}
              showSelectedCheck={false}
              mode={type === key ? 'flat' : 'outlined'}
              style={{
                marginEnd: 6,
                marginBottom: 6,
                backgroundColor: type === key ? withAlpha(AMBER, 0.35) : undefined,
              }}
              onPress={() => setType(key)}
            >
              {tx(label)}
            </Chip>
          ))}
        </View>
        <View style={{ marginTop: 6 }}>
          <Field
            testID="visitor-flat"
            label={uw(tx('gate.visitor.flat'))}
            value={flatText}
            right={selected ? <TextInput.Affix text={selected.label} /> : undefined}
            onChangeText={(v) => {
              setFlatText(v);
              // Searches with the text just typed, since flatText has not changed yet in this
              // render.
              void searchFlat(v);
            }}
          />
        </View>
        <FlatSuggestions items={suggestions} onPick={pick} />
        <View style={{ marginTop: 10 }}>
          <Field testID="visitor-name" label={tx('gate.visitor.name')} value={name} onChangeText={setName} />
        </View>
        <View style={{ marginTop: 10 }}>
          <Field
            testID="visitor-purpose"
            label={tx('gate.visitor.purpose')}
            value={purpose}
            onChangeText={setPurpose}
          />
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 10 }}>
          <View style={{ flex: 1 }}>
            <Field
              testID="visitor-vehicle"
              label={tx('gate.visitor.vehicle')}
              autoCapitalize="characters"
              value={vehicle}
              onChangeText={setVehicle}
            />
          </View>
          <IconButton
            testID="persons-minus"
            icon="minus"
            accessibilityLabel={tx('gate.visitor.fewer')}
            mode="outlined"
            disabled={persons <= 1}
            onPress={() => setPersons((n) => Math.max(1, n - 1))}
          />
          <Text
            testID="persons"
            style={{ fontSize: 18, fontWeight: '800', minWidth: 24, textAlign: 'center', color: t.porchly.text }}
          >
            {String(persons)}
          </Text>
          <IconButton
            testID="persons-plus"
            icon="plus"
            accessibilityLabel={tx('gate.visitor.more')}
            mode="outlined"
            onPress={() => setPersons((n) => n + 1)}
          />
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 10 }}>
          {photo ? (
            <Image
              testID="visitor-photo"
              source={{ uri: 'data:image/jpeg;base64,' + photo.slice(photo.lastIndexOf(',') + 1) }}
              style={{ width: 90, height: 90, borderRadius: 12, marginEnd: 12 }}
            />
          ) : null}
          <View style={{ flex: 1 }}>
            <Button
              variant="outlined"
              size="block"
              testID="take-photo"
              icon="camera"
              label={photo ? tx('gate.visitor.retake') : tx('gate.visitor.takePhoto')}
              onPress={() =>
                void (async () => {
                  const p = await takePhoto();
                  // An empty result keeps the photo taken earlier.
                  if (p && mounted()) setPhoto(p);
                })()
              }
            />
          </View>
        </View>
        <View style={{ height: 16 }} />
        <Button
          variant="filled"
          size="block"
          testID="send-for-approval"
          label={tx('gate.visitor.send')}
          loading={sending}
          onPress={() => void guarded(submit)}
        />
      </ScrollBody>
    </Page>
  );
}
