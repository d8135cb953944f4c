/*
 * Draws the flats a search found as a column of cards and reports the tapped one to its caller,
 * keeping no state of its own.
 */
import { Pressable, View } from 'react-native';
import { AMBER } from '@/theme';
import { PCard, usePorchlyTheme } from '@/screens/common';
import { Icon, Text } from '@/ui';
import type { UnitSuggestion } from '@porchly/contract';

/** One card per flat found; tapping one hands a copy of it to `onPick`. */
export function FlatSuggestions({ items, onPick }: { items: UnitSuggestion[]; onPick: (s: UnitSuggestion) => void }) {
  const t = usePorchlyTheme();
  // The theme hook above runs first even for an empty list, because hooks must run in the same
  // order on every render.
  if (items.length === 0) return null;
  // The copy is shallow: setting a field on the picked flat leaves `items` alone.
  return (
    <View testID="flat-suggestions">
      {items.map((s) => (
        <Pressable key={s.id} testID={'flat-suggestion-' + String(s.id)} onPress={() => onPick({ ...s })}>
          <PCard style={{ marginTop: 6 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', padding: 12 }}>
              <Icon source="office-building" size={24} color={AMBER} />
              <View style={{ marginStart: 12, flex: 1 }}>
                <Text style={{ fontWeight: '800', color: t.porchly.text }}>{s.label}</Text>
                {s.people !== null && s.people !== '' ? (
                  <Text style={{ color: t.porchly.muted }}>{s.people}</Text>
                ) : null}
              </View>
            </View>
          </PCard>
        </Pressable>
      ))}
    </View>
  );
}
