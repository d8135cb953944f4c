import { Platform, StyleSheet } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import { GLYPHS, type IconName } from '@/icons.generated';

// MaterialCommunityIcons over only the glyphs the app and Paper draw (icons.generated.ts,
// written by scripts/gen-icons.mjs): the same font and family name as @expo/vector-icons',
// without the glyph map of every icon. metro.config.js also hands this module to every
// import of '@expo/vector-icons/MaterialCommunityIcons' (Paper's default icon), so the full
// map never reaches a bundle.
const FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const PorchlyIcons = createIconSet(GLYPHS, 'material-community', FONT);
export default PorchlyIcons;

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

const a11y =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });

/** Paper's icon, drawn as Paper's default one is, from the subset. */
export function PaperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <PorchlyIcons
      allowFontScaling={allowFontScaling}
      name={name as IconName}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...a11y}
    />
  );
}

/** PaperProvider's settings: every icon Paper draws comes from the subset. */
export const PAPER_SETTINGS = { icon: PaperIcon };
