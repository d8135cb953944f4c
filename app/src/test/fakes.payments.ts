/**
 * Stand-ins for the QR renderer and the clipboard. The QR fake draws nothing but
 * keeps what it was asked to draw, so tests can read the text, size and level.
 */
import { createElement } from 'react';
import { View } from 'react-native';
import type { Clipboard } from '@/platform/clipboard.types';
import type { QrImageProps } from '@/platform/qr.types';

interface PaymentsWorld {
  copied: string[];
  copyResult: boolean;
  drawn: QrImageProps[];
}

const KEY = '__porchlyPaymentsWorld';

export function paymentsWorld(): PaymentsWorld {
  const g = globalThis as unknown as Record<string, PaymentsWorld | undefined>;
  if (!g[KEY]) g[KEY] = { copied: [], copyResult: true, drawn: [] };
  return g[KEY];
}

export function resetPaymentsWorld(): void {
  (globalThis as unknown as Record<string, PaymentsWorld | undefined>)[KEY] = undefined;
}

export const clipboard: Clipboard = {
  async setText(text) {
    const w = paymentsWorld();
    if (w.copyResult) w.copied.push(text);
    return w.copyResult;
  },
};

export function QrImage(props: QrImageProps) {
  paymentsWorld().drawn.push(props);
  return createElement(View, {
    testID: props.testID ?? 'qr',
    accessibilityLabel: props.value,
    style: { width: props.size, height: props.size },
  });
}
