import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { backendOrigin } from './common/config';
import { BankWebView } from './platform/web_view';

/** Pages of this video site are never opened inside the bank page. */
export const blockedVideoPrefix = 'https://www.youtube.com/';

export type NavigationDecision = 'block' | 'success' | 'failure' | 'allow';

/** The bank page's navigation rule, tested in this order on the full address. */
export function decideNavigation(url: string, origin: string = backendOrigin): NavigationDecision {
  if (url.startsWith(blockedVideoPrefix)) return 'block';
  if (url.startsWith(origin + '/success')) return 'success';
  if (url.startsWith(origin + '/failure')) return 'failure';
  return 'allow';
}

/**
 * The card holder's bank page in a 400 x 400 dialog. Closes with 0 when the page goes to our
 * back-end's success address and with 1 on its failure address.
 */
export function PaymentScreen({
  initialUrl,
  close,
}: {
  initialUrl: string;
  close?: (result: number) => void;
}) {
  const controller = useRef<string | null>(null);
  // On the web one result page can be reported twice (its message, then its load): close once.
  const closed = useRef(false);
  const finish = (result: number) => {
    if (closed.current) return;
    closed.current = true;
    close?.(result);
  };

  const onShouldStartLoad = (url: string): boolean => {
    const decision = decideNavigation(url);
    if (decision === 'allow') {
      console.log('allowing navigation to ' + url);
      return true;
    }
    console.log('blocking navigation to ' + url);
    if (decision === 'success') finish(0);
    else if (decision === 'failure') finish(1);
    return false;
  };

  return (
    <View style={styles.box} testID="PaymentScreen">
      <BankWebView
        url={initialUrl}
        ownOrigin={backendOrigin}
        style={styles.web}
        testID="bank-web-view"
        onCreated={(description) => {
          controller.current = description;
        }}
        onShouldStartLoad={onShouldStartLoad}
        onLoadEnd={(url) => {
          console.log('Page finished loading: ' + url);
          console.log('Page finished loading: ' + (controller.current ?? 'web view'));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 400, height: 400, alignSelf: 'center', overflow: 'hidden' },
  web: { flex: 1 },
});
