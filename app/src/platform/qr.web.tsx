import { useMemo } from 'react';
import { Image, View } from 'react-native';
import { qrSvg } from './qr_svg';
import type { QrImage as QrImageType, QrImageProps } from './qr.types';

// In the browser the code is an <img> of an SVG made from the QR matrix: no SVG renderer
// library in the web bundle, and the browser scales it crisply at any size.
function QrImageImpl({ value, size, level = 'L', testID }: QrImageProps) {
  const uri = useMemo(
    () => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(qrSvg(value, level)),
    [value, level],
  );
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <Image
        source={{ uri, width: size, height: size }}
        style={{ width: size, height: size }}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

export const QrImage: QrImageType = QrImageImpl;
