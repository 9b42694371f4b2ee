import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from './common/colors';

/** What the user sees when start-up or a screen failed: a plain page and a way to start again. */
export function StartUpFailed({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <View style={styles.root} testID="StartUpFailed">
      <Text style={styles.title} accessibilityRole="header">
        Tallora could not start
      </Text>
      <Pressable
        testID="start-up-try-again"
        accessibilityRole="button"
        accessibilityLabel="Try again"
        onPress={onTryAgain}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

/** The kind of failure only: messages can quote stored text, which may hold credentials. */
export function failureName(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (error && typeof error === 'object' && 'name' in error && typeof error.name === 'string')
    return error.name;
  return typeof error;
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: Colors.white,
  },
  title: { fontSize: 20, fontWeight: '700', color: Colors.navy, textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingVertical: 14,
    paddingHorizontal: 40,
    borderRadius: 50,
    backgroundColor: Colors.orange,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: Colors.white, fontSize: 16, fontWeight: '700' },
});
