import { type ReactNode, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { alpha } from './color';
import { useTheme } from './theming';

export const WEB = Platform.OS === 'web';

/** What Pressable hands its children on the web (hovered is web-only). */
export interface PressState {
  pressed: boolean;
  hovered?: boolean;
}

/** Material's state layer over a pressable shape on the web: the content colour at 12 %
 * while pressed, 8 % while hovered. Android draws its own ripple instead. */
export function StateLayer({ state, color, radius }: { state: PressState; color: string; radius?: number }) {
  if (!WEB || !(state.pressed || state.hovered)) return null;
  return (
    <View
      style={[styles.layer, { borderRadius: radius, backgroundColor: alpha(color, state.pressed ? 0.12 : 0.08) }]}
    />
  );
}

/** Extra reach above and below a control drawn smaller than a 48-high touch target: hitSlop
 * on Android, an invisible box overhanging the control on the web (where hitSlop does nothing). */
export function slopProps(slop: number) {
  return slop && !WEB ? { hitSlop: { top: slop, bottom: slop } } : {};
}
export function Slop({ slop }: { slop: number }) {
  return slop && WEB ? <View style={[styles.slop, { top: -slop, bottom: -slop }]} /> : null;
}

export interface TouchableRippleProps extends Omit<PressableProps, 'style' | 'children'> {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** The content colour the press feedback is drawn in (default: the theme's onSurface). */
  rippleColor?: string;
  /** Clips the ripple to the rounded shape. */
  borderless?: boolean;
  /** Touch reach added above and below the box (see slopProps). */
  slop?: number;
  ref?: Ref<View>;
}

/** A pressable area with Material press feedback. Without any press handler it is disabled,
 * as Paper's was (a row without onPress is not announced as actionable). */
export function TouchableRipple({
  style,
  children,
  rippleColor,
  borderless,
  slop = 0,
  disabled,
  ...rest
}: TouchableRippleProps) {
  const t = useTheme();
  const color = rippleColor ?? t.colors.onSurface;
  const off = !!disabled || !(rest.onPress || rest.onLongPress || rest.onPressIn || rest.onPressOut);
  if (!WEB) {
    return (
      <Pressable
        {...rest}
        {...slopProps(slop)}
        disabled={off}
        android_ripple={{ color: alpha(color, 0.12) }}
        style={[borderless && styles.clip, style]}
      >
        {children}
      </Pressable>
    );
  }
  const radius = StyleSheet.flatten(style)?.borderRadius;
  return (
    <Pressable {...rest} disabled={off} style={style}>
      {(state: PressState) => (
        <>
          <Slop slop={slop} />
          {off ? null : (
            <StateLayer state={state} color={color} radius={typeof radius === 'number' ? radius : undefined} />
          )}
          {children}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, start: 0, end: 0, bottom: 0, pointerEvents: 'none' },
  slop: { position: 'absolute', start: 0, end: 0 },
});
