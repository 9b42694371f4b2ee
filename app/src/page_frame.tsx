import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { Colors } from './common/colors';
import { KeyboardRoot } from './platform/keyboard';
import { isWeb } from './platform/os';

/** What every screen is drawn in: the safe-area insets and the keyboard tracker. */
export function PageFrame({
  initialMetrics,
  children,
}: {
  initialMetrics?: Metrics;
  children: React.ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <KeyboardRoot>{children}</KeyboardRoot>
    </SafeAreaProvider>
  );
}

/** The page and (on the web) the phone-width column the screens are drawn in. */
export function PageColumn({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={isWeb ? styles.phoneColumn : styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: Colors.lightGrey, alignItems: 'stretch' },
  // On a desktop browser the app keeps a phone's width, centred.
  phoneColumn: {
    flex: 1,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
});
