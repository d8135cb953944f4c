/*
 * Draws the footer with its credit and legal links, and the society's logo. Every footer press
 * goes through one opener that swallows failures, with the legal paths resolved against the
 * current server. The logo takes its address from the shared `Api` and learns its proportions only
 * once the image has loaded.
 */
import { useState } from 'react';
import { Image, View } from 'react-native';
import { Api } from '@/api';
import { links } from '@/platform/links';
import { withAlpha } from '@/theme';
import { Text } from '@/ui/text';
import { usePorchlyTheme } from './ui';
import { useTexts } from '@/i18n';

export const DEVELOPER_SITE = 'https://tessmark.in';

/**
 * Text key and server path. The path is also the React key and part of the test id, so it must be
 * unique: `/refund-policy` becomes `footer-link-refund-policy`.
 */
const LEGAL = [
  ['common.footer.privacy', '/privacy'],
  ['common.footer.terms', '/terms'],
  ['common.footer.refund', '/refund-policy'],
  ['common.footer.disclaimer', '/disclaimer'],
  ['common.footer.contact', '/contact'],
] as const;

/** Opens an address in the system browser; every failure is ignored. */
async function _open(url: string): Promise<void> {
  // The wait sits inside the try so that a rejected open is caught too; callers discard the
  // promise and would leave it unhandled.
  try {
    // Needs a scheme, `://` and no spaces after it; a bare `/privacy` is dropped without a word.
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/\S+$/.test(url)) return;
    await links.open(url);
  } catch {
    // Nothing to report: the footer's links are a courtesy.
  }
}

/** Developer credit and the society server's legal pages. */
export function PorchlyFooter({ compact = false }: { compact?: boolean }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const color = withAlpha(t.colors.onSurfaceVariant ?? '#9E9E9E', 0.85);
  const style = { fontSize: 12, color };
  return (
    <View
      testID="footer"
      style={{ alignItems: 'center', paddingTop: compact ? 6 : 12, paddingBottom: compact ? 8 : 12 }}
    >
      <Text testID="footer-credit" style={style} onPress={() => void _open(DEVELOPER_SITE)}>
        {tx('common.footer.developedBy')} <Text style={[style, { fontWeight: '800' }]}>Tessmark</Text>
      </Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 4 }}>
        {LEGAL.map(([label, path]) => (
          <Text
            key={path}
            testID={'footer-link' + path.replace('/', '-')}
            style={[style, { marginHorizontal: 6, marginVertical: 2 }]}
            onPress={() => void _open(Api.base + path)}
          >
            {tx(label)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** The society's logo on a white rounded box; nothing when the society has none. */
export function SocietyLogo({ size }: { size: number }) {
  const logo = Api.societyLogo;
  // A failed image is taken out, but the white box around it stays.
  const [failed, setFailed] = useState(false);
  // Width divided by height. The image is laid out as a square until it loads; then, at size 40, a
  // 300 by 100 picture gives a ratio of 3 and a width of 120.
  const [ratio, setRatio] = useState(1);
  // Must stay below the hooks, which have to run in the same order on every render, logo or not.
  if (!logo) return null;
  return (
    <View
      testID="society-logo"
      style={{
        backgroundColor: '#FFFFFF',
        borderRadius: 10,
        paddingHorizontal: size * 0.18,
        paddingVertical: size * 0.1,
      }}
    >
      {failed ? null : (
        <Image
          source={{ uri: logo }}
          style={{ height: size, width: size * ratio }}
          resizeMode="contain"
          onLoad={(e) => {
            const src = e.nativeEvent?.source;
            // A missing or zero side is skipped, which avoids a division by zero and keeps the
            // previous ratio.
            if (src?.width && src?.height) setRatio(src.width / src.height);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}
