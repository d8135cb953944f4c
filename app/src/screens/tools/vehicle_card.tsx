/*
 * Looks up vehicles by number: the typed text goes to the server as the query, and the items of
 * the reply become the rows under the field. The matching is left to the server, and the submit
 * key and the button start the same search.
 */
import { useState } from 'react';
import { View } from 'react-native';
import type { VehicleMatch } from '@porchly/contract';
import { api } from '@/api';
import { useTexts } from '@/i18n';
import { Field, useMounted, usePorchlyTheme } from '@/screens/common';
import { snack } from '@/snack';
import { Button, Icon } from '@/ui';
import { ToolCard, ToolRow } from './card';

/** Whose vehicle is this: the society's vehicles whose plate contains the number typed. */
export function VehicleCard() {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const mounted = useMounted();
  const [number, setNumber] = useState('');
  const [matches, setMatches] = useState<VehicleMatch[]>([]);

  async function findVehicle() {
    const r = await api.tools.vehicle({ query: { number } });
    // The card may have gone while the request ran; then neither the rows nor the message bar is
    // touched.
    if (!mounted()) return;
    // A failed search empties the list, so rows found for an earlier number do not stay beside the
    // error message. The array check protects the render below, which reads `length` and calls
    // `map` on whatever is stored here.
    setMatches(r.ok && Array.isArray(r.items) ? r.items : []);
    if (!r.ok) snack(r.error);
  }

  return (
    <ToolCard testID="vehicle-card" title={tx('gate.vehicle.title')}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1, marginEnd: 8 }}>
          <Field
            testID="vehicle-number"
            label="GJ01AB1234"
            autoCapitalize="characters"
            autoCorrect={false}
            value={number}
            onChangeText={setNumber}
            onSubmitEditing={() => void findVehicle()}
          />
        </View>
        <Button
          variant="filled"
          size="block"
          testID="vehicle-find"
          label={tx('gate.vehicle.find')}
          style={{ alignSelf: 'center', minWidth: 88 }}
          onPress={() => void findVehicle()}
        />
      </View>
      <View style={{ height: matches.length ? 8 : 0 }} />
      {matches.map((m, i) => (
        <ToolRow
          key={m.number + i}
          testID={'vehicle-match-' + i}
          icon={<Icon source="car" size={24} color={t.porchly.muted} />}
          title={m.number + ' · ' + (m.make ?? '')}
          sub={m.unit + ' · ' + (m.owner ?? '')}
        />
      ))}
    </ToolCard>
  );
}
