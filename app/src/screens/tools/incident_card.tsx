import { useRef, useState } from 'react';
import { View } from 'react-native';
import type { IncidentSeverity } from '@porchly/contract';
import { api } from '@/api';
import { tx as txNow, useTexts } from '@/i18n';
import { DropDown, Field, useMounted } from '@/screens/common';
import { takePhoto } from '@/screens/common/photo';
import { snack } from '@/snack';
import { Button } from '@/ui';
import { ToolCard } from './card';

/** The severities, value and label, in the order offered. */
export const SEVERITIES = [
  ['gate.incident.low', 'low'],
  ['gate.incident.medium', 'medium'],
  ['gate.incident.high', 'high'],
] as const satisfies ReadonlyArray<readonly [string, IncidentSeverity]>;

/**
 * Reporting an incident: what happened, how serious, the details and a photo if one
 * helps. The server asks for the title; a high one alerts the committee at once. After
 * a report is taken the texts and the photo are cleared and the severity stays.
 */
export function IncidentCard() {
  const tx = useTexts();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  const [severity, setSeverity] = useState<IncidentSeverity>('low');
  const [details, setDetails] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // The flag a second press sees before the card redraws.
  const sendingNow = useRef(false);

  async function addPhoto() {
    const p = await takePhoto();
    // A cancelled photo leaves the one held.
    if (p && mounted()) setPhoto(p);
  }

  async function submit() {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const r = await api.tools.incident({ body: { title, severity, description: details, photo } });
    sendingNow.current = false;
    if (!mounted()) return;
    setSending(false);
    if (r.ok) {
      snack(txNow('gate.incident.reported'));
      setTitle('');
      setDetails('');
      setPhoto(null);
    } else snack(r.error);
  }

  return (
    <ToolCard testID="incident-card" title={tx('gate.incident.title')}>
      <Field testID="incident-title" label={tx('gate.incident.what')} value={title} onChangeText={setTitle} />
      <View style={{ height: 10 }} />
      <DropDown
        testID="incident-severity"
        label={tx('gate.incident.severity')}
        choices={SEVERITIES.map(([key, value]) => [tx(key), value] as const)}
        value={severity}
        onChange={setSeverity}
      />
      <View style={{ height: 10 }} />
      <Field
        testID="incident-details"
        label={tx('gate.incident.details')}
        multiline
        value={details}
        onChangeText={setDetails}
      />
      <Button
        variant="outlined"
        size="block"
        testID="incident-photo"
        label={photo ? tx('gate.incident.photoAdded') : tx('gate.incident.addPhoto')}
        icon="camera"
        style={{ marginTop: 10 }}
        onPress={() => void addPhoto()}
      />
      <Button
        variant="filled"
        size="block"
        testID="incident-submit"
        label={tx('gate.incident.submit')}
        loading={sending}
        style={{ marginTop: 10 }}
        onPress={() => void submit()}
      />
    </ToolCard>
  );
}
