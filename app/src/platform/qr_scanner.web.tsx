import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import { QrCameraView, type QrPlatformViewProps } from './qr_camera_view';

export type { QrPlatformViewProps };
export { QR_VIEW_TYPE, platformViewChannel, PlatformViewChannel, type MethodCall, type MethodCallHandler } from './qr_channel';

/** Where the decoder's wasm is served: our own origin, so scanning works without the internet. */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

let prepared = false;

/**
 * Points the wasm decoder at our copy and hands expo-camera this same detector, so the overrides
 * reach the module instance that actually decodes. It also stands in for a browser's own detector,
 * which on some desktops exists without QR support.
 */
export function prepareQrDecoder() {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path),
    },
  });
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = BarcodeDetector;
}

/** The scanner view in the browser: expo-camera's video with the wasm decoder. */
export function QrScannerPlatformView(props: QrPlatformViewProps) {
  prepareQrDecoder();
  return <QrCameraView {...props} />;
}
