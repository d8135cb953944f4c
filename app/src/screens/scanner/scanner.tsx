/**
 * The gate's one camera screen: a title bar and the live camera picture. It closes at
 * once with the text of the first code it reads, unchanged; what the text means is the
 * caller's business (a guest pass, a vehicle tag, a patrol checkpoint).
 *
 *   const text = await scanCode(nav, 'Scan guest QR');   // null when the guard went back
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScannerView } from '@/platform/scanner';
import type { ScannedCode } from '@/platform/scanner.types';
import { Page, TopBar, useNav, usePorchlyTheme, type Nav } from '@/screens/common';
import { Text } from '@/ui';
import { useTexts } from '@/i18n';

/** The text a detection yields: its first code's text, or null when there is none to take. */
export function firstText(codes: readonly ScannedCode[]): string | null {
  const text = codes[0]?.text;
  return typeof text === 'string' && text !== '' ? text : null;
}

export function ScannerScreen({ title }: { title: string }) {
  const t = usePorchlyTheme();
  const tx = useTexts();
  const nav = useNav();
  // Set once a code is taken: later detections (the camera keeps reading until the
  // screen is gone) neither close the screen again nor return a second text.
  const done = useRef(false);
  const [unavailable, setUnavailable] = useState(false);

  const onDetected = useCallback(
    (codes: ScannedCode[]) => {
      if (done.current) return;
      const text = firstText(codes);
      if (text === null) return;
      done.current = true;
      nav.close(text);
    },
    [nav],
  );

  return (
    <Page>
      <TopBar title={title} onBack={() => nav.close()} />
      <View testID="scanner" style={styles.body}>
        {unavailable ? (
          <View style={styles.centre}>
            <Text testID="scanner-unavailable" style={{ color: t.porchly.text, textAlign: 'center', fontSize: 16 }}>
              {tx('gate.scanner.unavailable')}
            </Text>
          </View>
        ) : (
          <ScannerView testID="scanner-camera" onDetected={onDetected} onUnavailable={() => setUnavailable(true)} />
        )}
      </View>
    </Page>
  );
}

/** Opens the scanner with a title; resolves with the scanned text, or null when the guard goes back. */
export async function scanCode(nav: Nav, title: string): Promise<string | null> {
  const text = await nav.push<string>(<ScannerScreen title={title} />);
  return typeof text === 'string' ? text : null;
}

const styles = StyleSheet.create({
  body: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
