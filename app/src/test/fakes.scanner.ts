/**
 * Stand-ins for the camera code scanner and the vibration motor. The scanner fake draws
 * an empty camera view and lets a test deliver detections or fail the camera, as the
 * real one would; the haptics fake counts its pulses.
 */
import { createElement, useEffect } from 'react';
import { View } from 'react-native';
import type { Haptics } from '@/platform/haptics.types';
import type { ScannedCode, ScannerViewProps } from '@/platform/scanner.types';

interface ScannerWorld {
  /** The scanner views on screen now, the newest last. */
  open: ScannerViewProps[];
  pulses: number;
}

const KEY = '__porchlyScannerWorld';

export function scannerWorld(): ScannerWorld {
  const g = globalThis as unknown as Record<string, ScannerWorld | undefined>;
  return (g[KEY] ??= { open: [], pulses: 0 });
}

export function resetScannerWorld(): void {
  (globalThis as unknown as Record<string, ScannerWorld | undefined>)[KEY] = undefined;
}

function current(): ScannerViewProps {
  const open = scannerWorld().open;
  if (!open.length) throw new Error('No scanner is open');
  return open[open.length - 1];
}

/** The open scanner reports one detection carrying these codes (texts, or code records). */
export function detect(...codes: Array<string | ScannedCode>): void {
  current().onDetected(codes.map((c) => (typeof c === 'string' ? { text: c, format: 'qr' } : c)));
}

/** The open scanner's camera cannot start. */
export function failCamera(): void {
  current().onUnavailable();
}

export function ScannerView(props: ScannerViewProps) {
  useEffect(() => {
    const w = scannerWorld();
    w.open.push(props);
    return () => {
      w.open = w.open.filter((p) => p !== props);
    };
  });
  return createElement(View, { testID: props.testID ?? 'scanner-camera' });
}

export const haptics: Haptics = {
  async strongPulse() {
    scannerWorld().pulses += 1;
  },
};
