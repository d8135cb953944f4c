import { useCallback, useEffect, useRef } from 'react';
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
  // Reported once, with the caller's latest handler.
  const failed = useRef(false);
  const handler = useRef(onUnavailable);
  useEffect(() => {
    handler.current = onUnavailable;
  });
  const unavailable = useCallback(() => {
    if (failed.current) return;
    failed.current = true;
    handler.current();
  }, []);

  // Asked once per answer of the permission hook: a refusal that may not be asked again
  // (or any failure to ask) means no camera.
  useEffect(() => {
    if (!permission || permission.granted) return;
    if (!permission.canAskAgain) return unavailable();
    requestPermission().then(
      (p) => {
        if (!p.granted) unavailable();
      },
      () => unavailable(),
    );
  }, [permission, requestPermission, unavailable]);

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
