import createIconSet from '@expo/vector-icons/createIconSet';
import { GLYPHS } from '@/icons.generated';

// MaterialCommunityIcons over only the glyphs the app draws (icons.generated.ts, written by
// scripts/gen-icons.mjs): the same font and family name as @expo/vector-icons', without the
// glyph map of every icon. The kit's Icon (ui/icon.tsx) draws with it.
const FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

export const PorchlyIcons = createIconSet(GLYPHS, 'material-community', FONT);

/**
 * Readies the icon font before the first screen is drawn. An icon drawn before the font
 * is loaded draws blank, loads it itself and draws again.
 */
export async function prepareIcons(): Promise<void> {
  await PorchlyIcons.loadFont().catch(() => undefined);
}
export default PorchlyIcons;
