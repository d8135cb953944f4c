import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { getAssetByID } from '@react-native/assets-registry/registry';
import { GLYPHS, type IconName } from '@/icons.generated';

// In the browser the icon font is a font face, added once, and each icon a text of one
// glyph in it: the same MaterialCommunityIcons font and glyph subset as on Android, without
// a font-loading library in the web bundle. The exported web build hands over the font file
// as its URL; a development server may hand over an asset id instead.
const FONT: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const FAMILY = 'material-community';

function fontUrl(): string | null {
  if (typeof FONT === 'string') return FONT;
  if (FONT && typeof FONT === 'object' && typeof (FONT as { uri?: unknown }).uri === 'string')
    return (FONT as { uri: string }).uri;
  if (typeof FONT === 'number') {
    const a = getAssetByID(FONT);
    if (a) return `${a.httpServerLocation}/${a.name}.${a.type}`;
  }
  return null;
}

let installed = false;

function installFont(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const url = fontUrl();
  if (!url) return;
  // Through the font loading API rather than a <style> element: the server's
  // Content-Security-Policy admits no inline style text. Like a CSS @font-face, the file
  // is fetched when an icon first needs it. block: an icon stays blank while the font
  // loads instead of showing a stray character.
  // (TypeScript's DOM library without its iterable part does not declare the set's add.)
  const fonts = document.fonts as FontFaceSet & { add(face: FontFace): void };
  fonts.add(new FontFace(FAMILY, `url(${JSON.stringify(url)}) format("truetype")`, { display: 'block' }));
}

export interface PorchlyIconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

function Glyphs({ name, size = 12, color = '#000000', style, ...rest }: PorchlyIconProps) {
  installFont();
  const code = GLYPHS[name];
  return (
    <Text
      selectable={false}
      {...rest}
      style={[{ fontFamily: FAMILY, fontSize: size, color, fontWeight: 'normal', fontStyle: 'normal' }, style]}
    >
      {code ? String.fromCodePoint(code) : '?'}
    </Text>
  );
}

/** Puts the font in the page now (the first icon drawn would otherwise). */
Glyphs.loadFont = async (): Promise<void> => {
  installFont();
  const fonts = typeof document === 'undefined' ? undefined : (document as Document & { fonts?: FontFaceSet }).fonts;
  await fonts?.load(`16px "${FAMILY}"`).catch(() => undefined);
};

/**
 * Readies the icon font before the first screen is drawn: the page gets the font face
 * and loads it alongside the first screen (icons stay blank until it arrives), without
 * holding the first screen back for a large font file.
 */
export async function prepareIcons(): Promise<void> {
  installFont();
}

export const PorchlyIcons = Glyphs;
export default PorchlyIcons;
