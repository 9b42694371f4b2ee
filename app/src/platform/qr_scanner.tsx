import { QrCameraView, type QrPlatformViewProps } from './qr_camera_view';

export type { QrPlatformViewProps };
export {
  QR_VIEW_TYPE,
  platformViewChannel,
  PlatformViewChannel,
  type MethodCall,
  type MethodCallHandler,
} from './qr_channel';

/** The phones decode natively: nothing to prepare. */
export async function prepareQrDecoder(): Promise<void> {}

/** The scanner view on the phones: expo-camera decodes natively. */
export function QrScannerPlatformView(props: QrPlatformViewProps) {
  return <QrCameraView {...props} />;
}
