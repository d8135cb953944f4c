/*
 * Draws round avatars that hold letters, a glyph or a photo. The components share one hook, which
 * takes the size and the caller's style, settles the background colour, picks a content colour
 * against it and builds the style of the circle. Each component then only adds its own content,
 * sized in proportion to the circle.
 */
import {
  Image,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { isLight } from './color';
import { Icon as Glyph } from './icon';
import { useTheme } from './theming';

interface AvatarBase {
  size?: number;
  /** A backgroundColor here replaces the primary colour. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const DARK_CONTENT = 'rgba(0, 0, 0, .54)';

function useCircle(size: number, style: StyleProp<ViewStyle>) {
  const t = useTheme();
  // The style may be a nested array, so it is flattened to find the colour that wins. A colour
  // that isn't a string can't be measured by `isLight`, so the primary colour stands in for the
  // contrast choice, while `style` still comes last in `circle`.
  const bg = StyleSheet.flatten(style)?.backgroundColor;
  const background = typeof bg === 'string' ? bg : t.colors.primary;
  return {
    background,
    contrast: isLight(background) ? DARK_CONTENT : '#FFFFFF',
    circle: [styles.centre, { width: size, height: size, borderRadius: size / 2, backgroundColor: background }, style],
  };
}

/** A round avatar with one or two letters. */
function AvatarText({ label, color, size = 64, style, testID }: AvatarBase & { label: string; color?: string }) {
  const { circle, contrast } = useCircle(size, style);
  // Text multiplies its line height by the font scale, so dividing by it first keeps the line as
  // high as the circle: with size 64 and scale 2, 32 is laid out as 64.
  const { fontScale } = useWindowDimensions();
  return (
    <View style={circle} testID={testID}>
      <Text
        numberOfLines={1}
        style={[styles.label, { color: color ?? contrast, fontSize: size / 2, lineHeight: size / fontScale }]}
      >
        {label}
      </Text>
    </View>
  );
}

/** A round avatar with a glyph at 60 % of its size. */
function AvatarIcon({ icon, color, size = 64, style, testID }: AvatarBase & { icon: string; color?: string }) {
  const { circle, contrast } = useCircle(size, style);
  return (
    <View style={circle} testID={testID}>
      <Glyph source={icon} size={size * 0.6} color={color ?? contrast} />
    </View>
  );
}

/** A round photo; the testID is on the image (its source is what tests read). */
function AvatarImage({ source, size = 64, style, testID }: AvatarBase & { source: ImageSourcePropType }) {
  const { circle } = useCircle(size, style);
  return (
    <View style={circle}>
      <Image
        testID={testID}
        source={source}
        style={{ width: size, height: size, borderRadius: size / 2 }}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

export const Avatar = { Text: AvatarText, Icon: AvatarIcon, Image: AvatarImage };

const styles = StyleSheet.create({
  centre: { justifyContent: 'center', alignItems: 'center' },
  label: { textAlign: 'center', textAlignVertical: 'center' },
});
