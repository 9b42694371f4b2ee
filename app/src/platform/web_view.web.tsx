import React, { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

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

export const BANK_RESULT_MESSAGE = 'tallora-bank-result';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * A browser cannot watch an iframe's navigations. Every page of our own origin is put to the rule
 * when it has loaded (its address is readable); a page of another origin cannot be read, so our
 * back-end's result pages also post their address to this window. A bank page on another host
 * loads in the frame as it would in a native web view.
 */
export function BankWebView({
  url,
  ownOrigin,
  onShouldStartLoad,
  onLoadEnd,
  onCreated,
  style,
  testID,
}: BankWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const decide = useRef(onShouldStartLoad);
  useEffect(() => {
    decide.current = onShouldStartLoad;
  });

  useEffect(() => {
    onCreated?.('iframe');
    const ours = originOf(ownOrigin);
    const onMessage = (event: MessageEvent) => {
      // Only our own back-end's pages, inside this frame, may report a result.
      if (event.source !== frame.current?.contentWindow || event.origin !== ours) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type !== BANK_RESULT_MESSAGE || typeof data.url !== 'string') return;
      decide.current(data.url);
    };
    window.addEventListener('message', onMessage);
    // The frame's own navigations (the bank page's buttons, its redirects) join the browser's
    // history; once the frame is gone they would make the first browser back do nothing visible.
    const historyAtStart = window.history.length;
    return () => {
      window.removeEventListener('message', onMessage);
      const added = window.history.length - historyAtStart;
      if (added > 0) window.history.go(-added);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ownOrigin]);

  const onLoad = () => {
    let loaded: string | undefined;
    try {
      // Readable only while the frame shows a page of our own origin.
      loaded = frame.current?.contentWindow?.location.href;
    } catch {
      // Another host's page: its address stays private to it.
    }
    // A page we can read is put to the same rule, so a result page that posts nothing still counts.
    if (loaded !== undefined && loaded !== 'about:blank') decide.current(loaded);
    onLoadEnd?.(loaded ?? url, 'iframe');
  };

  return (
    <View style={style} testID={testID}>
      <iframe
        ref={frame}
        src={url}
        title="Bank authorisation"
        onLoad={onLoad}
        allow="payment"
        style={{ border: 0, width: '100%', height: '100%' }}
      />
    </View>
  );
}
