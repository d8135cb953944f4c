/*
 * Provides a way to draw content above the screens, and a modal dialog with its title, content,
 * actions and scroll area. A portal hands its children through context to the host, which keeps
 * them as keyed layers over its own children; without a host they render in place. The dialog
 * doesn't use the portal: it relies on the platform's Modal and stacks a backdrop, a
 * keyboard-avoiding layer and the surface. Its visibility belongs to the caller, so dismissing
 * only calls `onDismiss`.
 */
import {
  Children,
  cloneElement,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { KeyboardAvoid } from './keyboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PorchlyTheme } from '@/theme';
import { Button, type ButtonProps } from './button';
import { useTheme } from './theming';

/**
 * An undefined node removes the layer of that key; null is still a node and keeps its place in the
 * order.
 */
type Place = (key: number, node: ReactNode | undefined) => void;
const PortalContext = createContext<Place | null>(null);
/**
 * Shared by all hosts, so no two portals get the same key.
 */
let portals = 0;

/** Draws every `Portal`'s children above its own children, in the order the portals mounted. */
export function PortalHost({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<Array<{ key: number; node: ReactNode }>>([]);
  const place = useCallback<Place>(
    (key, node) =>
      setLayers((ls) => {
        // A known key is replaced where it stands and a new one goes to the end. With layers 1 and
        // 2, an update of 1 leaves the order 1, 2, so a rerendered portal doesn't jump above a
        // later one.
        if (node === undefined) return ls.filter((l) => l.key !== key);
        return ls.some((l) => l.key === key)
          ? ls.map((l) => (l.key === key ? { key, node } : l))
          : [...ls, { key, node }];
      }),
    [],
  );
  return (
    <PortalContext.Provider value={place}>
      <View style={styles.fill} collapsable={false}>
        {children}
      </View>
      {layers.map((l) => (
        <View key={l.key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {l.node}
        </View>
      ))}
    </PortalContext.Provider>
  );
}

/** Renders its children in the nearest `PortalHost`, above the screens (in place when there is none). */
export function Portal({ children }: { children: ReactNode }) {
  const place = useContext(PortalContext);
  const [key] = useState(() => ++portals);
  // Runs after every render, without a dependency list, to pass on the latest children. This
  // doesn't loop: the host's state change leaves its `children` element and the context value
  // `place` as they were, so it doesn't by itself render this portal again.
  useLayoutEffect(() => {
    place?.(key, children);
  });
  // Removal has its own effect so that it runs only on unmount or a change of host. As a cleanup
  // of the effect above it would run on each update, and the layer would be added again at the
  // end, losing its order.
  useLayoutEffect(() => () => place?.(key, undefined), [place, key]);
  return place ? null : <>{children}</>;
}
Portal.Host = PortalHost;

export interface DialogProps {
  visible: boolean;
  /**
   * Must lead to `visible` becoming false; the dialog stays open until then.
   */
  onDismiss?: () => void;
  /** Tapping outside closes it. */
  dismissable?: boolean;
  /** The system back button (Escape on the web) closes it; follows `dismissable` unless given. */
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A Material 3 dialog: a modal surface over a dimmed backdrop, faded in and out. */
export function Dialog({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID = 'modal',
  children,
}: DialogProps) {
  const t = useTheme<PorchlyTheme>();
  const insets = useSafeAreaInsets();
  // Later siblings lie on top, so the backdrop comes first. The layers above it are `box-none`,
  // which lets a tap beside the surface fall through to it. The side padding takes the largest
  // inset for both sides to keep the surface centred: insets of 0 and 40 give 40 each, and without
  // insets it is 26.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => {
        // The system's request closes nothing by itself, so ignoring it here keeps the dialog
        // open.
        if (dismissableBackButton) onDismiss?.();
      }}
      testID={testID}
    >
      <Pressable
        testID={testID + '-backdrop'}
        accessible={false}
        focusable={false}
        disabled={!dismissable}
        onPress={dismissable ? onDismiss : undefined}
        style={[StyleSheet.absoluteFill, { backgroundColor: t.colors.backdrop }]}
      />
      <KeyboardAvoid pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <View
          pointerEvents="box-none"
          style={[
            styles.wrapper,
            {
              paddingTop: insets.top + 24,
              paddingBottom: insets.bottom + 24,
              paddingHorizontal: Math.max(insets.left, insets.right, 26),
            },
          ]}
        >
          <View
            testID={testID + '-surface'}
            style={[styles.surface, { backgroundColor: t.colors.elevation.level3 }, style]}
          >
            {children}
          </View>
        </View>
      </KeyboardAvoid>
    </Modal>
  );
}

function DialogTitle({ style, ...rest }: TextProps) {
  const t = useTheme<PorchlyTheme>();
  return (
    <Text
      accessibilityRole="header"
      {...rest}
      style={[styles.title, t.fonts.headlineSmall, { color: t.colors.onSurface }, style]}
    />
  );
}

function DialogContent({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.content, style]} />;
}

/** The buttons along the bottom, at the end; its buttons are compact unless told otherwise. */
function DialogActions({ style, children, ...rest }: ViewProps) {
  // Only direct `Button` children are made compact; one inside a fragment or another component is
  // passed through untouched. `??` keeps an explicit `compact={false}`.
  return (
    <View {...rest} style={[styles.actions, style]}>
      {Children.map(children, (child) =>
        isValidElement<ButtonProps>(child) && child.type === Button
          ? cloneElement(child, { compact: child.props.compact ?? true })
          : child,
      )}
    </View>
  );
}

/** A scrolling middle part, set off by lines above and below. */
function DialogScrollArea({ style, ...rest }: ViewProps) {
  const t = useTheme<PorchlyTheme>();
  return <View {...rest} style={[styles.scrollArea, { borderColor: t.colors.surfaceVariant }, style]} />;
}

Dialog.Title = DialogTitle;
Dialog.Content = DialogContent;
Dialog.Actions = DialogActions;
Dialog.ScrollArea = DialogScrollArea;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { flex: 1, justifyContent: 'center' },
  surface: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    flexShrink: 1,
    borderRadius: 28,
    ...Platform.select<ViewStyle>({
      android: { elevation: 24 },
      default: { boxShadow: '0px 4px 8px 3px rgba(0, 0, 0, 0.15), 0px 1px 3px 0px rgba(0, 0, 0, 0.3)' },
    }),
  },
  title: { marginTop: 16, marginBottom: 16, marginHorizontal: 24 },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  scrollArea: {
    flexGrow: 1,
    flexShrink: 1,
    paddingHorizontal: 24,
    marginBottom: 24,
    borderTopWidth: 1,
    borderBottomWidth: 1,
  },
});
