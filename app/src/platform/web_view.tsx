import React, { useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

/** The bank page: a web view whose every navigation is put to `onShouldStartLoad`. */
export interface BankWebViewProps {
  url: string;
  /**
   * Our own back-end's origin. On the web its result pages post their address to the app, and only
   * messages from it count; a native view sees every navigation itself and needs no such check.
   */
  ownOrigin: string;
  /** True lets the navigation go ahead; false keeps the page where it is. */
  onShouldStartLoad(url: string): boolean;
  /** A page finished loading; `description` names the view for the diagnostics. */
  onLoadEnd?(url: string, description: string): void;
  /** The view reports it exists (the screen keeps the handle; nothing else uses it). */
  onCreated?(description: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function BankWebView({
  url,
  onShouldStartLoad,
  onLoadEnd,
  onCreated,
  style,
  testID,
}: BankWebViewProps) {
  const created = useRef(false);
  return (
    <WebView
      ref={(view) => {
        if (view && !created.current) {
          created.current = true;
          onCreated?.('native web view');
        }
      }}
      source={{ uri: url }}
      style={style}
      testID={testID}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request.url)}
      onLoadEnd={(event) => onLoadEnd?.(event.nativeEvent.url, 'native web view')}
    />
  );
}
