import type { ComponentType } from 'react';

/** One code the camera read; `text` is its decoded text (absent when the scanner gave none). */
export interface ScannedCode {
  text?: string | null;
  /** The format as the scanner names it ("qr", "ean13", ...). */
  format?: string;
}

export interface ScannerViewProps {
  /**
   * Every detection, with the codes it carries in the scanner's order (possibly none).
   * Called again and again while codes stay in view; the caller decides what to keep.
   */
  onDetected: (codes: ScannedCode[]) => void;
  /** The camera cannot be used: no camera, permission refused, or a scanner error. Called at most once. */
  onUnavailable: () => void;
  testID?: string;
}

/**
 * The live camera picture, filling its parent (scaled to cover it), reading every code
 * format the platform's scanner decodes. No controls of its own.
 */
export type ScannerView = ComponentType<ScannerViewProps>;
