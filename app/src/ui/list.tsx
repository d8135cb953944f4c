/*
 * Draws list rows, their icons and expandable rows, all coloured from the current theme. A row
 * passes its title and description through one shared helper and gives its side render functions a
 * colour and margins to apply themselves. The measured line count of the description flows back
 * into the row's state and decides whether the sides are centred or moved to the top. An
 * expandable row keeps no state: its parent owns the open flag and changes it on press.
 */
import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { legible } from './color';
import { Icon } from './icon';
import { Text } from './text';
import { useTheme } from './theming';
import { TouchableRipple } from './touchable';

/** What a row hands its left/right render functions: the muted content colour and the
 * margins that place the element in the row. */
export interface ListSideProps {
  color: string;
  /**
   * The caller has to put this on its element; the row adds no wrapper that would place it.
   */
  style: ViewStyle;
}

/**
 * Either content to be wrapped in the row's text style, or a function that draws the line itself
 * from the colour and size it is given.
 */
type Line = ReactNode | ((p: { selectable: boolean; color: string; fontSize: number }) => ReactNode);

export interface ListItemProps {
  title: Line;
  description?: Line;
  left?: (p: ListSideProps) => ReactNode;
  right?: (p: ListSideProps) => ReactNode;
  /**
   * Passing this or onLongPress is what gives the row its button role; with neither, no role is
   * set.
   */
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: (e: GestureResponderEvent) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  descriptionStyle?: StyleProp<TextStyle>;
  titleNumberOfLines?: number;
  descriptionNumberOfLines?: number;
  testID?: string;
}

/**
 * The caller's style comes after the default size and colour, so it can override both.
 */
function line(
  value: Line,
  color: string,
  fontSize: number,
  style: StyleProp<TextStyle>,
  lines: number,
  onLines?: (n: number) => void,
) {
  // A function's result is returned as it is: style, the line limit and onLines do not apply to
  // it, so a description drawn this way never moves the sides to the top.
  if (typeof value === 'function') return value({ selectable: false, color, fontSize });
  return (
    <Text
      selectable={false}
      numberOfLines={lines}
      style={[{ fontSize, color }, style]}
      onTextLayout={onLines ? (e) => onLines(e.nativeEvent.lines.length) : undefined}
    >
      {value}
    </Text>
  );
}

/** Material 3 list row: optional leading and trailing elements around a title and a
 * description of up to two lines (the sides move to the top once it wraps). */
function ListItem({
  title,
  description,
  left,
  right,
  onPress,
  onLongPress,
  disabled,
  style,
  titleStyle,
  descriptionStyle,
  titleNumberOfLines = 1,
  descriptionNumberOfLines = 2,
  testID,
}: ListItemProps) {
  const t = useTheme();
  // Starts centred and follows the text layout, so it can go back to false when the description
  // fits on one line again.
  const [top, setTop] = useState(false);
  const muted = t.colors.onSurfaceVariant;
  // Without a description the sides' vertical margin is set to 0; with one, the key is left out,
  // so a margin the element has of its own stays. A description of two lines gives alignSelf
  // 'flex-start'.
  const side: ViewStyle = { alignSelf: top ? 'flex-start' : 'center', ...(description ? null : { marginVertical: 0 }) };
  return (
    <TouchableRipple
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      accessibilityRole={onPress || onLongPress ? 'button' : undefined}
      style={[styles.item, style]}
    >
      <View style={styles.row}>
        {left ? left({ color: muted, style: { marginStart: 16, marginEnd: 0, ...side } }) : null}
        <View style={styles.text}>
          {line(title, t.colors.onSurface, 16, titleStyle, titleNumberOfLines)}
          {description
            ? line(description, muted, 14, descriptionStyle, descriptionNumberOfLines, (n) => setTop(n >= 2))
            : null}
        </View>
        {right ? right({ color: muted, style: { marginStart: 16, marginEnd: 0, ...side } }) : null}
      </View>
    </TouchableRipple>
  );
}

/** A 24 glyph placed by the row's side props. */
function ListIcon({ icon, color, style }: { icon: string; color?: string; style?: StyleProp<ViewStyle> }) {
  // With no colour given, the icon falls back to the theme's onSurface, not to the row's muted
  // colour.
  return (
    <View style={[styles.icon, style]}>
      <Icon source={icon} size={24} color={color} />
    </View>
  );
}

export interface ListAccordionProps {
  title: string;
  expanded: boolean;
  /**
   * Has to flip expanded in the parent; the row does not open by itself.
   */
  onPress: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A row with a chevron that shows its children below it while `expanded`. */
function ListAccordion({ title, expanded, onPress, children, style, titleStyle, testID }: ListAccordionProps) {
  const t = useTheme();
  // The open title in the primary colour, deepened until it reads on the page and cards.
  const open = legible(t.colors.primary, [t.colors.background, t.colors.surface], t.dark ? '#FFFFFF' : '#000000');
  return (
    <View>
      <View style={{ backgroundColor: t.colors.background }}>
        <TouchableRipple
          borderless
          testID={testID}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          rippleColor={expanded ? open : t.colors.onSurface}
          style={[styles.item, style]}
        >
          <View style={styles.accordionRow}>
            <View style={styles.text}>
              <Text
                selectable={false}
                numberOfLines={1}
                style={[{ fontSize: 16, color: expanded ? open : t.colors.onSurface }, titleStyle]}
              >
                {title}
              </Text>
            </View>
            <View style={styles.chevron}>
              <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={t.colors.onSurfaceVariant} />
            </View>
          </View>
        </TouchableRipple>
      </View>
      {expanded ? children : null}
    </View>
  );
}

export const List = { Item: ListItem, Icon: ListIcon, Accordion: ListAccordion };

/**
 * The expandable row's content takes no touches, so a press lands on the ripple around it.
 */
const styles = StyleSheet.create({
  item: { paddingVertical: 8, paddingEnd: 24 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  accordionRow: { flexDirection: 'row', marginVertical: 6, pointerEvents: 'none' },
  text: { paddingStart: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  icon: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  chevron: { marginVertical: 6, paddingStart: 8 },
});
