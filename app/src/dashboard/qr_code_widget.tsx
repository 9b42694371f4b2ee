/*
 * Shows a full-screen camera that closes itself with a QrResult at the first report. The platform
 * view announces its id, a controller opens the channel for that id, and reports on the channel
 * become results that close the screen. Flash and camera switching travel the other way, from the
 * buttons through the controller to the view. The laid-out size is kept in a key object shared by
 * the view and the controller, because iOS needs it sent separately.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors } from '../common/theme';
import { AppImage } from '../common/widgets/app_image';
import { isAndroid, isIOS, isWeb, platformOS } from '../platform/os';
import {
  platformViewChannel,
  QR_VIEW_TYPE,
  QrScannerPlatformView,
  type MethodCall,
  type PlatformViewChannel,
} from '../platform/qr_scanner';
import { useNavigator } from '../routes';
import { QrResult } from './qr_result';

export { QrResult };

/** The scanner view's creation parameters (iOS). */
export class CreationParams {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  static fromWidget(width: number, height: number) {
    return new CreationParams(width, height);
  }
  toMap() {
    return { width: this.width, height: this.height };
  }
}

/** A handle on the scanner view's laid-out size. */
export class ScannerViewKey {
  /**
   * Null until the first layout; later layouts overwrite it.
   */
  size: { width: number; height: number } | null = null;
  setSize(width: number, height: number) {
    this.size = { width, height };
  }
}

/** Talks to one scanner view over its own channel. */
export class QRViewController {
  readonly channel: PlatformViewChannel;

  /**
   * The id is part of the channel's name, so each scanner view has its own: id 3 talks on the view
   * type followed by "_3".
   */
  constructor(readonly id: number) {
    this.channel = platformViewChannel(`${QR_VIEW_TYPE}_${id}`);
  }

  /**
   * Sends the view its size, on iOS only. The size is read at the moment of the call, so a view
   * not yet laid out is sent 0 by 0.
   */
  async init(viewKey: ScannerViewKey): Promise<void> {
    if (!isIOS) return;
    const size = viewKey.size ?? { width: 0, height: 0 };
    await this.channel.invokeMethod('setDimensions', { width: size.width, height: size.height });
  }

  flipFlash() {
    return this.channel.invokeMethod('flipFlash');
  }

  flipCamera() {
    return this.channel.invokeMethod('flipCamera');
  }

  /**
   * Passing null stops listening.
   */
  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null) {
    this.channel.setMethodCallHandler(handler);
  }
}

const supported = isAndroid || isIOS || isWeb;

/** The scanner view: a camera that decodes QR codes and reports on its channel. */
export function QrScannerWidget({
  viewKey,
  onQRViewCreated,
}: {
  viewKey?: ScannerViewKey;
  onQRViewCreated?: (controller: QRViewController) => void;
}) {
  if (!supported) {
    return (
      <View style={styles.unsupported}>
        <Text style={styles.unsupportedText}>{`${platformOS} is not yet supported`}</Text>
      </View>
    );
  }
  const onLayout = (e: LayoutChangeEvent) => {
    // Kept on a plain object instead of in state, so a layout causes no new render.
    viewKey?.setSize(e.nativeEvent.layout.width, e.nativeEvent.layout.height);
  };
  // The view is created with 0 by 0 on iOS, as its size is not known while rendering; init sends
  // the measured one.
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <QrScannerPlatformView
        viewType={QR_VIEW_TYPE}
        creationParams={isIOS ? CreationParams.fromWidget(0, 0).toMap() : undefined}
        onPlatformViewCreated={(id) => onQRViewCreated?.(new QRViewController(id))}
      />
    </View>
  );
}

/**
 * Turns a report into the result to close with. Undefined means the report is not an ending and
 * the screen stays open.
 */
export function resultOfCall(call: MethodCall): QrResult | undefined {
  switch (call.method) {
    case 'onScanned':
      return new QrResult(String(call.arguments), true, 'Scan successful');
    case 'onPermissionDenied':
      return new QrResult(null, false, 'Permission denied');
    case 'onScanError':
      return new QrResult(null, false, 'An error occured while scanning');
    default:
      return undefined;
  }
}

/** Full-screen QR scanner; closes with a QrResult at the scanner's first report. */
export function QrCodeWidget() {
  const navigator = useNavigator();
  // The initializer form keeps one key for the life of the screen, so the size written by the
  // layout is the one init reads.
  const [viewKey] = useState(() => new ScannerViewKey());
  const controller = useRef<QRViewController | null>(null);
  // A ref and not state, because it must count at once: two scans can arrive before the next
  // render.
  const closed = useRef(false);

  // Only the first call has an effect, so a second report cannot close the screen beneath. With a
  // result the screen is closed by name; without one, as from the close button, it is popped and
  // the opener gets undefined.
  const close = (result?: QrResult) => {
    if (closed.current) return;
    closed.current = true;
    if (result) navigator.close('QrCodeWidget', result);
    else navigator.pop();
  };

  const listen = (c: QRViewController) =>
    c.setMethodCallHandler((call) => {
      const result = resultOfCall(call);
      if (result) close(result);
      return null;
    });

  // The controller is kept so that the buttons and the mount effect can reach it. init is not
  // awaited, so listening starts without waiting for the view's answer.
  const _onQRViewCreated = (c: QRViewController) => {
    controller.current = c;
    void c.init(viewKey);
    listen(c);
  };

  useEffect(() => {
    // Mounted again on the same scanner view (StrictMode does so at once): listen to it again.
    closed.current = false;
    // The cleanup removed the handler, and the view does not announce itself again if it survived.
    // On a first mount there may be no controller yet; then _onQRViewCreated does the listening.
    if (controller.current) listen(controller.current);
    return () => {
      // Stops reports from a scanner that outlives the screen; the flag below also stops any call
      // to close still on its way.
      controller.current?.setMethodCallHandler(null);
      closed.current = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The flash and camera buttons do nothing until the scanner view has been created, as there is
  // no controller before that. Close works from the start.
  return (
    <View style={styles.root} testID="QrCodeWidget">
      <Appbar.Header style={styles.bar}>
        <Appbar.Action
          icon="close"
          color={Colors.white}
          accessibilityLabel="Close"
          testID="qr-close"
          onPress={() => close()}
        />
        <Appbar.Content title="" />
        <Appbar.Action
          icon="flash"
          color={Colors.white}
          accessibilityLabel="Flash"
          testID="qr-flash"
          onPress={() => void controller.current?.flipFlash()}
        />
        <Appbar.Action
          icon="camera-flip"
          color={Colors.white}
          accessibilityLabel="Switch camera"
          testID="qr-flip-camera"
          onPress={() => void controller.current?.flipCamera()}
        />
      </Appbar.Header>
      <View style={styles.fill}>
        <QrScannerWidget viewKey={viewKey} onQRViewCreated={_onQRViewCreated} />
      </View>
      <View style={styles.panel}>
        <Text style={styles.title}>Scan QR Code</Text>
        <Text style={styles.subtitle}>It will scan automatically</Text>
        <Text style={styles.powered}>Powered by</Text>
        <AppImage source={require('../../assets/images/colored_logo.svg')} width={120} height={36} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  bar: { backgroundColor: '#000' },
  fill: { flex: 1 },
  unsupported: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  unsupportedText: { color: Colors.white },
  panel: {
    backgroundColor: Colors.darkBlue,
    alignItems: 'center',
    paddingVertical: 24,
    paddingHorizontal: 16,
  },
  title: { color: Colors.white, fontSize: 20, fontWeight: 'bold' },
  subtitle: { color: 'rgba(255,255,255,0.7)', fontSize: 14, marginTop: 6 },
  powered: { color: 'rgba(255,255,255,0.7)', fontSize: 12, marginTop: 18, marginBottom: 6 },
});
