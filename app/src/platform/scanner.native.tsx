import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import type { ScannerView as ScannerViewType, ScannerViewProps } from './scanner.types';

// expo-camera's CameraView with its barcode scanner (ML Kit on Android), asking for the
// camera permission when the view opens.

/** Every format the scanner decodes. */
const ALL_FORMATS: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

function ScannerViewImpl({ onDetected, onUnavailable, testID }: ScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const failed = useRef(false);
  const fail = useRef(onUnavailable);
  fail.current = onUnavailable;
  const unavailable = () => {
    if (failed.current) return;
    failed.current = true;
    fail.current();
  };

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain) {
      requestPermission().then(
        (p) => {
          if (!p.granted) unavailable();
        },
        () => unavailable(),
      );
    } else {
      unavailable();
    }
    // Asked once per answer of the permission hook.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [permission]);

  if (!permission?.granted) return <View testID={testID} style={StyleSheet.absoluteFill} />;
  return (
    <CameraView
      testID={testID}
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={(r) => onDetected([{ text: r.data, format: r.type }])}
      onMountError={() => unavailable()}
    />
  );
}

export const ScannerView: ScannerViewType = ScannerViewImpl;
