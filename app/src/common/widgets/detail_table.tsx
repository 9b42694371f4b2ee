import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../colors';

/** A row of a detail table: its label, its value, and the test id of the value. */
export type DetailRow = [label: string, value: string, testID: string];

/** Label on the left, value on the right (selectable, to copy a reference), a line under each row. */
export function DetailTable({ rows }: { rows: readonly DetailRow[] }) {
  return (
    <View style={styles.table}>
      {rows.map(([label, value, testID]) => (
        <View key={label} style={styles.row} testID={`${testID}-row`}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} testID={testID} selectable>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  table: {
    alignSelf: 'stretch',
    marginTop: 32,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.grey,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.grey,
  },
  label: { fontSize: 15, color: Colors.grey },
  value: { fontSize: 15, color: Colors.navy, flexShrink: 1, textAlign: 'right', marginLeft: 16 },
});
