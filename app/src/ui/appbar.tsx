import { type ComponentRef, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type Text as NativeText,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { IconButton, type IconButtonProps } from './icon_button';
import { Text } from './text';
import { useTheme } from './theming';
import { useTexts } from '@/i18n';

/** The small Material 3 top app bar: a 64-high row on the surface colour. Safe-area
 * insets are the caller's (the root pads the whole app). */
function AppbarHeader({
  children,
  style,
  statusBarHeight = 0,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  statusBarHeight?: number;
}) {
  const t = useTheme();
  const bg = StyleSheet.flatten(style)?.backgroundColor ?? t.colors.surface;
  return (
    <View style={{ backgroundColor: bg, paddingTop: statusBarHeight }}>
      <View style={[styles.bar, { backgroundColor: bg }, style]}>{children}</View>
    </View>
  );
}

/** The title, taking the room the actions leave; announced as a heading. `titleRef`
 * receives the drawn title (screen-reader focus starts there when its screen comes in). */
function AppbarContent({
  title,
  titleStyle,
  style,
  titleRef,
}: {
  title: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  titleRef?: Ref<ComponentRef<typeof NativeText>>;
}) {
  const t = useTheme();
  return (
    <View style={[styles.content, style]}>
      {typeof title === 'string' ? (
        <Text
          ref={titleRef}
          variant="titleLarge"
          numberOfLines={1}
          accessible
          accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
          style={[{ color: t.colors.onSurface }, titleStyle]}
        >
          {title}
        </Text>
      ) : (
        title
      )}
    </View>
  );
}

type ActionProps = Omit<IconButtonProps, 'iconColor'> & { color?: string };

/** An icon button in the bar (onSurfaceVariant unless coloured). */
function AppbarAction({ color, ...rest }: ActionProps) {
  const t = useTheme();
  return <IconButton {...rest} iconColor={color ?? t.colors.onSurfaceVariant} />;
}

/** The leading back arrow, labelled "Back". */
function AppbarBackAction({
  color,
  accessibilityLabel,
  ...rest
}: Omit<ActionProps, 'icon' | 'accessibilityLabel'> & { accessibilityLabel?: string }) {
  const t = useTheme();
  const tx = useTexts();
  return (
    <IconButton
      {...rest}
      icon="arrow-left"
      accessibilityLabel={accessibilityLabel ?? tx('common.action.back')}
      iconColor={color ?? t.colors.onSurface}
    />
  );
}

export const Appbar = {
  Header: AppbarHeader,
  Content: AppbarContent,
  Action: AppbarAction,
  BackAction: AppbarBackAction,
};

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 64 },
  content: { flex: 1, marginStart: 12 },
});
