import { View } from 'react-native';
import { Api } from '@/api';
import { useTexts } from '@/i18n';
import { StatusChip } from '@/status';
import { usePorchlyTheme } from '@/screens/common';
import { Avatar, Text } from '@/ui';
import type { VisitRecord } from '@porchly/contract';

/** HH:MM of a "YYYY-MM-DD HH:MM:SS" time; empty when the text is too short to hold one. */
export function _hm(requestedAt: string | null | undefined): string {
  const s = requestedAt ?? '';
  return s.length >= 16 ? s.slice(11, 16) : '';
}

/** One visit as a list row: photo or person icon, name, type and time, status chip. */
export function VisitTile({ visit }: { visit: VisitRecord }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const photo = Api.photo(visit.photo_url);
  const name = visit.name ?? tx('visits.tile.visitor');
  const id = String(visit.id);
  return (
    <View
      testID={'visit-tile-' + id}
      style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 14 }}
    >
      {photo ? (
        <Avatar.Image testID={'visit-photo-' + id} size={42} source={{ uri: photo }} />
      ) : (
        <Avatar.Icon testID={'visit-avatar-' + id} size={42} icon="account" />
      )}
      <View style={{ flex: 1, marginHorizontal: 12 }}>
        <Text testID={'visit-name-' + id} style={{ fontWeight: '700', color: t.porchly.text }} numberOfLines={1}>
          {name}
        </Text>
        <Text testID={'visit-sub-' + id} style={{ color: t.porchly.muted }} numberOfLines={1}>
          {visit.type_label + ' · ' + _hm(visit.requested_at)}
        </Text>
      </View>
      <StatusChip status={visit.status} testID={'visit-status-' + id} />
    </View>
  );
}
