import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import type { QrImage as QrImageType, QrImageProps } from './qr.types';

// react-native-qrcode-svg draws through react-native-svg, which renders natively on
// Android and as an <svg> element on the web, so one implementation serves both.
function QrImageImpl({ value, size, level = 'L', testID }: QrImageProps) {
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <QRCode value={value} size={size} ecl={level} color="#000000" backgroundColor="#FFFFFF" quietZone={0} />
    </View>
  );
}

export const QrImage: QrImageType = QrImageImpl;
