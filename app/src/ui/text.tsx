import type { ComponentRef, Ref } from 'react';
import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps, type TextStyle } from 'react-native';
import { useLanguage } from '@/i18n';
import { useTheme, type TypeScaleName } from './theming';

export interface TextProps extends NativeTextProps {
  /** A step of the type scale; without it, the scale's default family and weight. */
  variant?: TypeScaleName;
  ref?: Ref<ComponentRef<typeof NativeText>>;
}

/** Devanagari's vowel signs reach above and below the Latin line: a line at least this
 * many times the font size holds them (Android clips what leaves the line's box). */
const TALL_LINE = 1.5;

/** Text in the theme's onSurface colour and type scale. */
export function Text({ variant, style, ...rest }: TextProps) {
  const t = useTheme();
  const lang = useLanguage();
  const styled = [styles.text, { color: t.colors.onSurface }, variant ? t.fonts[variant] : t.fonts.default, style];
  return <NativeText {...rest} style={lang === 'hi' ? tall(styled) : styled} />;
}

/** The style with its line height grown to hold a tall script, where it sets one. */
function tall(style: NativeTextProps['style']): NativeTextProps['style'] {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const { fontSize, lineHeight } = flat;
  if (fontSize === undefined || lineHeight === undefined) return style;
  const least = Math.ceil(fontSize * TALL_LINE);
  return lineHeight >= least ? style : [style, { lineHeight: least }];
}

const styles = StyleSheet.create({ text: { textAlign: 'left' } });
