import type { ComponentType } from 'react';

/** Error correction level of a QR code: L (7 %), M (15 %), Q (25 %), H (30 %). */
export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrImageProps {
  /** The text drawn as a QR code, exactly as given. */
  value: string;
  /** Side of the square image in logical pixels. */
  size: number;
  /** Error correction; the smallest QR version that holds the text is used. */
  level?: QrLevel;
  testID?: string;
}

/** Draws a text as a QR code: black square modules on white, no quiet zone of its own. */
export type QrImage = ComponentType<QrImageProps>;
