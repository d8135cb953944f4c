import type { ComponentRef, Ref } from 'react';
import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { useTheme, type TypeScaleName } from './theming';

export interface TextProps extends NativeTextProps {
  /** A step of the type scale; without it, the scale's default family and weight. */
  variant?: TypeScaleName;
  ref?: Ref<ComponentRef<typeof NativeText>>;
}

/** Text in the theme's onSurface colour and type scale. */
export function Text({ variant, style, ...rest }: TextProps) {
  const t = useTheme();
  return (
    <NativeText
      {...rest}
      style={[styles.text, { color: t.colors.onSurface }, variant ? t.fonts[variant] : t.fonts.default, style]}
    />
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'left' } });
