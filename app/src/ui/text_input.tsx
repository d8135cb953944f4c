import { createContext, useCallback, useContext, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextInputProps as NativeProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { IconName } from '@/icons.generated';
import type { PorchlyTheme } from '@/theme';
import { alpha } from './color';
import { IconButton } from './icon_button';
import { useTheme } from './theming';

const WEB = Platform.OS === 'web';
/** Height of the field; with a label, LABEL_ROOM of it is above the outline
 * for the upper half of the floated label. */
const HEIGHT = 56;
const LABEL_ROOM = 6;
const TEXT_KEYS = [
  'color',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
  'textAlign',
] as const;

export interface TextInputProps extends Omit<NativeProps, 'style'> {
  /** The one mode the app draws (Paper's `flat` is not drawn). */
  mode?: 'outlined';
  label?: string;
  error?: boolean;
  disabled?: boolean;
  /** Adornments: `TextInput.Icon` or `TextInput.Affix`. */
  left?: ReactNode;
  right?: ReactNode;
  outlineColor?: string;
  activeOutlineColor?: string;
  textColor?: string;
  /** The outline box (border radius, for instance). */
  outlineStyle?: StyleProp<ViewStyle>;
  /** Layout keys go to the field, text keys (fontSize, textAlign...) to the text, backgroundColor to its fill. */
  style?: StyleProp<TextStyle>;
  /** Extra style of the native text input. */
  contentStyle?: StyleProp<TextStyle>;
  ref?: Ref<NativeTextInput>;
}

interface Adornment {
  focus: () => void;
  disabled: boolean;
  floated: boolean;
}
const AdornmentContext = createContext<Adornment>({ focus: () => undefined, disabled: false, floated: true });

/** A Material 3 outlined text field, with a label that rests in the empty field and
 * floats to the outline while the field is focused or filled. */
export function TextInput({
  mode: _outlined,
  label,
  error = false,
  disabled = false,
  editable = true,
  left,
  right,
  outlineColor,
  activeOutlineColor,
  textColor,
  outlineStyle,
  style,
  contentStyle,
  multiline,
  placeholderTextColor,
  ref,
  ...rest
}: TextInputProps) {
  const t = useTheme<PorchlyTheme>();
  const c = t.colors;
  const { fontScale } = useWindowDimensions();
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(rest.defaultValue ?? '');
  const input = useRef<NativeTextInput | null>(null);
  const setRef = useCallback(
    (node: NativeTextInput | null) => {
      input.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  const floated = !label || focused || (rest.value ?? typed) !== '';

  // Paper's split of `style`: text keys style the text, the fill colour fills the box, the rest lays the field out.
  const { backgroundColor, height: _ignored, ...own } = StyleSheet.flatten(style) ?? {};
  const textStyle: TextStyle = {};
  for (const k of TEXT_KEYS) {
    if (own[k] !== undefined) (textStyle as Record<string, unknown>)[k] = own[k];
    delete own[k];
  }
  const fill = backgroundColor ?? c.background;

  const active = error ? c.error : (activeOutlineColor ?? c.primary);
  const idle = disabled ? (t.dark ? 'transparent' : c.surfaceDisabled) : (outlineColor ?? c.outline);
  const lit = (focused || error) && !disabled;
  const lineWidth = lit ? t.components.input.focusedWidth : 1;
  const labelColor = disabled ? c.onSurfaceDisabled : error ? c.error : focused ? active : c.onSurfaceVariant;

  const top = label ? LABEL_ROOM : 0;
  const inner = HEIGHT - top;
  const big = t.fonts.bodyLarge;
  const small = t.fonts.bodySmall;
  // Resting: centred on the first line of text; floated: centred on the outline.
  const padV = (inner - big.lineHeight) / 2;
  const restTop = multiline ? top + padV : top + inner / 2 - (big.lineHeight / 2) * fontScale;
  const floatTop = top - (small.lineHeight / 2) * fontScale;

  return (
    <AdornmentContext.Provider value={{ focus: () => input.current?.focus(), disabled, floated }}>
      <View style={[{ paddingTop: top }, own as ViewStyle]}>
        <View
          testID={rest.testID ? rest.testID + '-outline' : undefined}
          pointerEvents="none"
          style={[
            styles.box,
            {
              top,
              backgroundColor: fill,
              borderWidth: lineWidth,
              borderColor: lit ? active : idle,
              borderRadius: t.components.input.radius,
            },
            WEB && webMotion('border-color'),
            outlineStyle,
          ]}
        />
        <View style={[styles.row, { minHeight: inner }]}>
          {left}
          <NativeTextInput
            accessibilityLabel={label}
            aria-disabled={disabled || undefined}
            {...(WEB && error ? { 'aria-invalid': true } : null)}
            {...rest}
            ref={setRef}
            editable={editable && !disabled}
            multiline={multiline}
            placeholderTextColor={
              floated ? (placeholderTextColor ?? (disabled ? c.onSurfaceDisabled : c.onSurfaceVariant)) : 'transparent'
            }
            cursorColor={active}
            selectionColor={Platform.OS === 'android' ? alpha(active, 0.54) : active}
            underlineColorAndroid="transparent"
            onFocus={(e) => {
              setFocused(true);
              rest.onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              rest.onBlur?.(e);
            }}
            onChangeText={(v) => {
              setTyped(v);
              rest.onChangeText?.(v);
            }}
            style={[
              styles.input,
              {
                fontFamily: big.fontFamily,
                fontSize: big.fontSize,
                fontWeight: big.fontWeight,
                letterSpacing: big.letterSpacing,
                color: disabled ? c.onSurfaceDisabled : (textColor ?? c.onSurface),
                paddingStart: left ? 0 : 16,
                paddingEnd: right ? 0 : 16,
              },
              multiline ? { lineHeight: big.lineHeight, paddingVertical: padV, textAlignVertical: 'top' } : null,
              textStyle,
              WEB && styles.webInput,
              contentStyle,
            ]}
          />
          {right}
        </View>
        {label ? (
          <View
            pointerEvents="none"
            aria-hidden
            style={[
              styles.labelRow,
              floated ? styles.floatRow : { start: left ? 44 : 12, end: right ? 44 : 12 },
              WEB && webMotion('left, right'),
            ]}
          >
            <View
              testID={rest.testID ? rest.testID + '-label-box' : undefined}
              style={[styles.labelBox, { top: floated ? floatTop : restTop }, WEB && webMotion('top')]}
            >
              {floated ? (
                // Breaks the outline behind the floated label; only below the line, so the page shows above it.
                <View style={[styles.gap, { top: top - lineWidth - floatTop, backgroundColor: fill }]} />
              ) : null}
              <Text
                testID={rest.testID ? rest.testID + '-label' : undefined}
                numberOfLines={1}
                style={[
                  floated ? small : big,
                  { color: labelColor },
                  WEB && webMotion('font-size, line-height, letter-spacing, color'),
                ]}
              >
                {label}
              </Text>
            </View>
          </View>
        ) : null}
      </View>
    </AdornmentContext.Provider>
  );
}

/** A CSS transition of the given properties (react-native-web passes these keys to the DOM). */
function webMotion(properties: string): ViewStyle & TextStyle {
  return {
    transitionProperty: properties,
    transitionDuration: '150ms',
    transitionTimingFunction: 'ease-out',
  };
}

export interface TextInputIconProps {
  icon: IconName;
  onPress?: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  /** Pressing the icon also focuses the field (as Paper's does). */
  forceTextInputFocus?: boolean;
  /** Needed with `onPress`: what the icon does. Without it the icon only focuses the field
   * and is hidden from screen readers, which reach the field itself. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A pressable icon at either end of a text field (the password eye, for instance). */
function TextInputIcon({
  icon,
  onPress,
  color,
  size = 24,
  disabled,
  forceTextInputFocus = true,
  accessibilityLabel,
  testID,
}: TextInputIconProps) {
  const t = useTheme<PorchlyTheme>();
  const field = useContext(AdornmentContext);
  const off = disabled || field.disabled;
  return (
    <IconButton
      testID={testID}
      icon={icon}
      size={size}
      iconColor={off ? t.colors.onSurfaceDisabled : (color ?? t.colors.onSurfaceVariant)}
      accessibilityLabel={accessibilityLabel ?? ''}
      aria-hidden={onPress ? undefined : true}
      focusable={!!onPress}
      disabled={off}
      onPress={() => {
        if (forceTextInputFocus) field.focus();
        onPress?.();
      }}
      // The 48 box at the field's edge puts the glyph 12 in, as Material's field does.
      style={ICON_BOX}
    />
  );
}

export interface TextInputAffixProps {
  text: string;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A fixed text at either end of a text field, shown while the label is floated. */
function TextInputAffix({ text, textStyle, testID }: TextInputAffixProps) {
  const t = useTheme<PorchlyTheme>();
  const field = useContext(AdornmentContext);
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      style={[
        styles.affix,
        t.fonts.bodyLarge,
        {
          color: field.disabled ? t.colors.onSurfaceDisabled : t.colors.onSurfaceVariant,
          opacity: field.floated ? 1 : 0,
        },
        textStyle,
      ]}
    >
      {text}
    </Text>
  );
}

TextInput.Icon = TextInputIcon;
TextInput.Affix = TextInputAffix;

// Not from StyleSheet.create: IconButton's own margin is an inline style, which only another inline style overrides on the web.
const ICON_BOX: ViewStyle = { margin: 0, alignSelf: 'center' };

const styles = StyleSheet.create({
  box: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  input: { flex: 1, margin: 0, paddingVertical: 0, minWidth: 0 },
  webInput: { outlineStyle: 'none' } as unknown as TextStyle,
  labelRow: { position: 'absolute', top: 0, bottom: 0 },
  floatRow: { start: 12, end: 12 },
  labelBox: { position: 'absolute', start: 0, maxWidth: '100%', paddingHorizontal: 4 },
  gap: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  affix: { alignSelf: 'center', maxWidth: '50%', paddingStart: 4, paddingEnd: 16 },
});
