/**
 * The resident's Community tab: a fixed grid of the society's shared features, two
 * tiles a row. Each tile opens its screen; a tile whose screen is not part of the
 * app yet is drawn disabled and opens nothing.
 */
import { type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ComplaintsScreen } from '@/screens/complaints/complaints';
import { SosScreen } from '@/screens/sos/sos';
import { DocumentsScreen, NoticesScreen, PollsScreen } from '@/screens/notices/notices';
import { BookingsPage } from '@/screens/bookings/bookings';
import { DailyHelpScreen } from '@/screens/help/daily_help';
import { AssistantScreen } from '@/screens/assistant/assistant';
import { SalaryScreen } from '@/screens/salary/salary';
import { ServicesScreen } from '@/screens/services/services';
import { VendorsScreen } from '@/screens/vendors/vendors';
import { VehicleTagScreen } from '@/screens/tags/vehicle_tag';
import { DirectoryPage } from '@/screens/directory/directory';
import { EventsScreen } from '@/screens/events/events';
import { ForumScreen } from '@/screens/forum/forum';
import { MarketScreen } from '@/screens/market/market';
import { TopBar, useNav, usePorchlyTheme } from '@/screens/common';
import { ACCENT } from '@/theme';
import { Icon, Text } from '@/ui';
import { useTexts, type TextKey } from '@/i18n';

/**
 * One entry of the grid. The tab turns it into a pressable tile, and whether a screen is given
 * decides if that tile can be pressed.
 */
export interface TileDef {
  /**
   * Has to be unique: it is the React key of the tile's cell and, after "tile-", the test id by
   * which the tests find the tile.
   */
  key: string;
  /** The key of the tile's text. */
  label: TextKey;
  /**
   * An icon name, handed on unchanged as the source of the Icon component.
   */
  icon: string;
  /** The screen the tile opens; absent while that screen is not part of the app yet. */
  screen?: () => ReactElement;
}

/** The tiles in grid order, left to right, top to bottom; the same for every resident. */
export const TILES: TileDef[] = [
  { key: 'notices', label: 'community.tile.notices', icon: 'bullhorn', screen: () => <NoticesScreen /> },
  { key: 'complaints', label: 'community.tile.complaints', icon: 'wrench', screen: () => <ComplaintsScreen /> },
  { key: 'polls', label: 'community.tile.polls', icon: 'vote', screen: () => <PollsScreen /> },
  { key: 'bookings', label: 'community.tile.bookings', icon: 'pool', screen: () => <BookingsPage /> },
  { key: 'events', label: 'community.tile.events', icon: 'calendar-star', screen: () => <EventsScreen /> },
  { key: 'directory', label: 'community.tile.directory', icon: 'contacts', screen: () => <DirectoryPage /> },
  { key: 'market', label: 'community.tile.market', icon: 'storefront', screen: () => <MarketScreen /> },
  { key: 'documents', label: 'community.tile.documents', icon: 'folder-multiple', screen: () => <DocumentsScreen /> },
  { key: 'help', label: 'community.tile.help', icon: 'broom', screen: () => <DailyHelpScreen /> },
  { key: 'fastag', label: 'community.tile.fastag', icon: 'tag', screen: () => <VehicleTagScreen /> },
  { key: 'forum', label: 'community.tile.forum', icon: 'forum', screen: () => <ForumScreen /> },
  { key: 'services', label: 'community.tile.services', icon: 'water', screen: () => <ServicesScreen /> },
  { key: 'vendors', label: 'community.tile.vendors', icon: 'hammer-wrench', screen: () => <VendorsScreen /> },
  { key: 'salary', label: 'community.tile.salary', icon: 'cash-check', screen: () => <SalaryScreen /> },
  { key: 'assistant', label: 'community.tile.assistant', icon: 'robot', screen: () => <AssistantScreen /> },
  { key: 'sos', label: 'community.tile.sos', icon: 'alert-outline', screen: () => <SosScreen /> },
];

/** One tile: the icon large in the accent, the label under it in bold. */
export const _Tile = function Tile({
  id,
  icon,
  label,
  onPress,
}: {
  /**
   * The tile's key; "market" gives the test id "tile-market".
   */
  id: string;
  icon: string;
  /**
   * The text already in the reader's language, not its key. It is drawn under the icon and also
   * read out as the accessibility label.
   */
  label: string;
  /**
   * Leaving this out is what disables a tile: the press, the accessibility state and the faded
   * look all depend on it, so the three cannot disagree.
   */
  onPress?: () => void;
}) {
  const t = usePorchlyTheme();
  // The order of the styles matters, since later ones win: the top margin of 0 overrides one the
  // shared card style may bring, leaving the spacing to the grid's gaps, and the faded style comes
  // last.
  return (
    <Pressable
      testID={'tile-' + id}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={[t.components.card, styles.tile, { marginTop: 0 }, onPress ? null : styles.disabled]}
    >
      <Icon source={icon} size={34} color={ACCENT} />
      <Text style={[styles.label, { color: t.porchly.text }]}>{label}</Text>
    </Pressable>
  );
};

/** The community features, as a grid of tiles. */
export function CommunityTab() {
  // Cuts TILES into rows of two and draws each tile with a press handler that pushes its screen.
  // The texts are looked up during rendering, so a language change shows without touching TILES,
  // which holds only text keys.
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  const rows: TileDef[][] = [];
  // Sixteen tiles give eight rows. With an odd count the last slice simply comes out shorter: with
  // 17, slice(16, 18) holds one tile, and that tile fills the whole width because its cell is the
  // only one sharing the row.
  for (let i = 0; i < TILES.length; i += 2) rows.push(TILES.slice(i, i + 2));
  // A screen element is built only when its tile is pressed, as screen() is called inside the
  // handler. The "!" there is needed because TypeScript does not carry the check on tile.screen
  // into the arrow function; the check just before it makes it true.
  return (
    <View style={[styles.fill, { backgroundColor: t.porchly.page }]}>
      <TopBar title={tx('community.tab.title')} />
      <ScrollView testID="community" contentContainerStyle={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((tile) => (
              <View key={tile.key} style={styles.cell}>
                <_Tile
                  id={tile.key}
                  icon={tile.icon}
                  label={tx(tile.label)}
                  onPress={tile.screen ? () => void nav.push(tile.screen!()) : undefined}
                />
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The cells of a row share its width equally through flex: 1, and the gaps of 12 alone separate
 * tiles in both directions. The minimum height keeps short tiles pressable, while a label that
 * wraps can still make its tile taller.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
  tile: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20, paddingHorizontal: 8, minHeight: 110 },
  label: { marginTop: 8, fontWeight: '700', textAlign: 'center' },
  disabled: { opacity: 0.45 },
});
