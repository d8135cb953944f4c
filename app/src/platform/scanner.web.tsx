import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScannedCode, ScannerView as ScannerViewType, ScannerViewProps } from './scanner.types';

// The browser's camera through getUserMedia, read by the Barcode Detection API: the
// browser's own BarcodeDetector where it has one, otherwise the same API built on ZXing
// (the barcode-detector package). That decoder is loaded only when a scanner opens, so
// the app's start-up bundle does not carry it, and its WebAssembly file comes from our
// own server (the web build holds a copy at DECODER_WASM_PATH), never from a CDN.

/** Where the web build keeps the ZXing reader's WebAssembly (app/scripts/copy-scanner-wasm.mjs puts it there). */
export const DECODER_WASM_PATH = '/scanner/zxing_reader.wasm';

/** Milliseconds between two reads of the picture. */
const READ_EVERY_MS = 120;

interface Detected {
  rawValue: string;
  format: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}
interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function browserDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.length ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

async function zxingDetector(): Promise<Detector> {
  const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(DECODER_WASM_PATH, window.location.href).href : prefix + path,
  });
  // Without a format list ZXing reads every format it knows.
  return new BarcodeDetector();
}

/** Every format the browser's detector, or else ZXing, decodes. */
export async function makeDetector(): Promise<Detector> {
  return (await browserDetector()) ?? (await zxingDetector());
}

function ScannerViewImpl({ onDetected, onUnavailable, testID }: ScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onDetected, onUnavailable });
  useEffect(() => {
    handlers.current = { onDetected, onUnavailable };
  });

  useEffect(() => {
    const el = video.current;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let failed = false;
    const unavailable = () => {
      if (stopped || failed) return;
      failed = true;
      handlers.current.onUnavailable();
    };

    async function start() {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      // No camera API at all: an old browser, or a page not served over https or localhost.
      if (!media?.getUserMedia) return unavailable();
      const [camera, detector] = await Promise.all([
        media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
        makeDetector(),
      ]);
      stream = camera;
      if (stopped) return;
      if (!el) return unavailable();
      el.srcObject = camera;
      await el.play();
      const read = async () => {
        if (stopped) return;
        if (el.readyState >= 2 && el.videoWidth > 0) {
          const found = await detector.detect(el);
          if (stopped) return;
          const codes: ScannedCode[] = found.map((c) => ({ text: c.rawValue, format: c.format }));
          handlers.current.onDetected(codes);
        }
        timer = setTimeout(() => void read().catch(unavailable), READ_EVERY_MS);
      };
      await read();
    }

    start().catch(unavailable);
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      if (el) el.srcObject = null;
    };
  }, []);

  return (
    <View testID={testID} style={[StyleSheet.absoluteFill, { backgroundColor: '#000000', overflow: 'hidden' }]}>
      <video
        ref={video}
        data-testid="scanner-video"
        autoPlay
        playsInline
        muted
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </View>
  );
}

export const ScannerView: ScannerViewType = ScannerViewImpl;
