import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { QrCameraView, type QrPlatformViewProps } from './qr_camera_view';

export type { QrPlatformViewProps };
export {
  QR_VIEW_TYPE,
  platformViewChannel,
  PlatformViewChannel,
  type MethodCall,
  type MethodCallHandler,
} from './qr_channel';

/** Where the decoder's wasm is served: our own origin, so scanning works without the internet. */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

let prepared: Promise<void> | null = null;

/**
 * Points the wasm decoder at our copy and hands expo-camera this same detector, so the overrides
 * reach the module instance that actually decodes. It also stands in for a browser's own detector,
 * which on some desktops exists without QR support. The decoder is fetched only when a scan starts;
 * expo-camera imports the same module by the same name, so both share one chunk.
 */
export function prepareQrDecoder(): Promise<void> {
  if (!prepared) {
    prepared = import('barcode-detector').then(({ BarcodeDetector, prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
        },
      });
      (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = BarcodeDetector;
    });
    prepared.catch(() => (prepared = null));
  }
  return prepared;
}

/** The scanner view in the browser: expo-camera's video with the wasm decoder, once it is here. */
export function QrScannerPlatformView(props: QrPlatformViewProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    prepareQrDecoder().then(
      () => live && setReady(true),
      // Without the decoder the camera still opens; expo-camera then loads the same module itself.
      () => live && setReady(true),
    );
    return () => {
      live = false;
    };
  }, []);
  return ready ? (
    <QrCameraView {...props} />
  ) : (
    <View style={[{ flex: 1, backgroundColor: '#000' }, props.style]} />
  );
}
