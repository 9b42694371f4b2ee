/*
 * Shows a camera preview once permission is granted and turns the first outcome, whether a decoded
 * code, a refusal or a failure, into a message on the view's channel. Commands from the app arrive
 * on that same channel and change torch or facing state, which the next render passes to the
 * camera. After the report the camera is unmounted and the black container stays.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type CameraType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { nextPlatformViewId, platformViewChannel, releasePlatformViewChannel } from './qr_channel';

export interface QrPlatformViewProps {
  viewType: string;
  /** Encoded creation parameters; the camera sizes itself by layout, so they are only kept. */
  creationParams?: Record<string, unknown>;
  onPlatformViewCreated?: (id: number) => void;
  style?: StyleProp<ViewStyle>;
}

function isPermissionError(error: unknown): boolean {
  const e = error as { name?: string; message?: string } | undefined;
  return /NotAllowed|Permission|denied/i.test(`${e?.name ?? ''} ${e?.message ?? ''}`);
}

/**
 * The scanner's camera side: a QR-only camera with torch and facing, driven by "flipFlash",
 * "flipCamera" and "setDimensions", reporting "onScanned", "onPermissionDenied" or "onScanError"
 * once on its view's channel.
 */
export function QrCameraView({ viewType, onPlatformViewCreated, style }: QrPlatformViewProps) {
  // The function is passed uncalled, so React takes an id at mount and keeps it across renders
  // instead of using up a new one each time.
  const [id] = useState(nextPlatformViewId);
  const name = `${viewType}_${id}`;
  const [permission, requestPermission] = useCameraPermissions();
  const [torch, setTorch] = useState(false);
  const [facing, setFacing] = useState<CameraType>('back');
  const [done, setDone] = useState(false);
  // A ref changes at once, while `done` changes only with the next render: two scan callbacks
  // arriving in between would both see `done` as false, but the second stops at this ref.
  const reported = useRef(false);

  const report = (method: string, args?: unknown) => {
    if (reported.current) return;
    reported.current = true;
    setDone(true);
    void platformViewChannel(name).callApp(method, args);
  };

  useEffect(() => {
    const channel = platformViewChannel(name);
    channel.setViewHandler(({ method }) => {
      if (method === 'flipFlash') setTorch((t) => !t);
      else if (method === 'flipCamera') setFacing((f) => (f === 'back' ? 'front' : 'back'));
      return null;
    });
    // Announced after the view handler is installed, so a command sent from inside this callback
    // is already answered by the view.
    onPlatformViewCreated?.(id);
    return () => {
      channel.setViewHandler(null);
      releasePlatformViewChannel(name);
    };
    // The view is created once; later callbacks are not re-run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name]);

  useEffect(() => {
    // A null permission means its status is still loading; the effect runs again once `granted`
    // has a value.
    if (!permission || permission.granted) return;
    if (!permission.canAskAgain) {
      report('onPermissionDenied');
      return;
    }
    requestPermission()
      .then((answer) => {
        if (!answer.granted) report('onPermissionDenied');
      })
      .catch(() => report('onScanError'));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [permission?.granted, permission?.canAskAgain]);

  const onScanned = (result: BarcodeScanningResult) => {
    // An empty result doesn't use up the single report, so scanning goes on.
    if (typeof result.data === 'string' && result.data !== '') report('onScanned', result.data);
  };

  return (
    <View style={[styles.fill, style]} testID="qr-camera">
      {permission?.granted && !done ? (
        <CameraView
          style={styles.fill}
          facing={facing}
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onScanned}
          onMountError={(e) => report(isPermissionError(e) ? 'onPermissionDenied' : 'onScanError')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000' } });
