import { cloneElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import type { PorchlyTheme } from '@/theme';
import { Portal } from './dialog';
import { useTheme } from './theming';

const WEB = Platform.OS === 'web';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TooltipProps {
  title: string;
  /** One pressable element; it gets `onLongPress` and `onPressIn`. */
  children: ReactElement<{
    onLongPress?: (e: GestureResponderEvent) => void;
    onPressIn?: (e: GestureResponderEvent) => void;
  }>;
  /** How long the label stays after a long press, in ms. */
  leaveTouchDelay?: number;
}

/** A short label under an icon button: shown while the mouse is over it or it has the keyboard
 * focus (web), or for a moment after a long press (touch). */
export function Tooltip({ title, children, leaveTouchDelay = 1500 }: TooltipProps) {
  const anchor = useRef<View>(null);
  const [at, setAt] = useState<Box | null>(null);
  const [touched, setTouched] = useState(0);
  const show = () => anchor.current?.measureInWindow((x, y, width, height) => setAt({ x, y, width, height }));
  const hide = () => setAt(null);

  useEffect(() => {
    if (!touched) return;
    const timer = setTimeout(() => setAt(null), leaveTouchDelay);
    return () => clearTimeout(timer);
  }, [touched, leaveTouchDelay]);

  const web = WEB
    ? {
        onPointerEnter: (e: { nativeEvent: { pointerType?: string } }) => {
          if (e.nativeEvent.pointerType === 'mouse') show();
        },
        onPointerLeave: hide,
        // Keyboard focus only: a click also focuses the button, and pressing it hides the label.
        onFocus: (e: { nativeEvent: { target?: { matches?: (q: string) => boolean } } }) => {
          if (e.nativeEvent.target?.matches?.(':focus-visible')) show();
        },
        onBlur: hide,
      }
    : null;
  return (
    <View ref={anchor} collapsable={false} {...(web as object)}>
      {cloneElement(children, {
        onPressIn: (e: GestureResponderEvent) => {
          if (WEB) hide();
          children.props.onPressIn?.(e);
        },
        onLongPress: (e: GestureResponderEvent) => {
          show();
          setTouched((n) => n + 1);
          children.props.onLongPress?.(e);
        },
      })}
      {at ? (
        <Portal>
          <Bubble at={at} title={title} />
        </Portal>
      ) : null}
    </View>
  );
}

/** The label, placed under the anchor in the coordinates of the layer it is drawn in. */
function Bubble({ at, title }: { at: Box; title: string }) {
  const t = useTheme<PorchlyTheme>();
  const layer = useRef<View>(null);
  const [origin, setOrigin] = useState<Box | null>(null);
  const place = origin
    ? {
        top: at.y + at.height + 4 - origin.y,
        // Kept inside the screen: under the anchor's right edge when it sits in the right half.
        ...(at.x + at.width / 2 > origin.x + origin.width / 2
          ? { right: origin.x + origin.width - at.x - at.width }
          : { left: at.x - origin.x }),
      }
    : null;
  return (
    <View
      ref={layer}
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={() => layer.current?.measureInWindow((x, y, width, height) => setOrigin({ x, y, width, height }))}
    >
      <View
        testID="tooltip"
        style={[styles.bubble, place ?? styles.unplaced, { backgroundColor: t.colors.inverseSurface }]}
      >
        <Text numberOfLines={1} style={[t.fonts.bodySmall, { color: t.colors.inverseOnSurface }]}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { position: 'absolute', minHeight: 24, justifyContent: 'center', paddingHorizontal: 8, borderRadius: 4 },
  unplaced: { opacity: 0 },
});
