import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors } from '../common/colors';
import { AppImage } from '../common/widgets/app_image';
import { useNavigator } from '../routes';
import { BackAction } from '../common/widgets/back_action';

const logo = require('../../assets/images/logo.svg');

/** The title-less top bar; it has the back control only when this screen was opened on top of another. */
export function TopBar({ dark = false }: { dark?: boolean }) {
  const nav = useNavigator();
  // The navigator already holds this screen when it first renders.
  const canPop = nav.canPop();
  return (
    <Appbar.Header
      elevated={false}
      statusBarHeight={undefined}
      style={[styles.bar, { backgroundColor: dark ? Colors.darkBlue : Colors.white }]}
    >
      {canPop ? (
        <BackAction
          color={dark ? Colors.white : Colors.navy}
          onPress={() => nav.pop()}
          accessibilityLabel="Back"
        />
      ) : null}
    </Appbar.Header>
  );
}

/** The dark blue block with the logo, a title and a line under it, at its bottom left. */
export function BrandHeader({
  title,
  subtitle,
  height,
}: {
  title: string;
  subtitle: string;
  height: number;
}) {
  return (
    <View style={[styles.header, { height }]}>
      <AppImage source={logo} width={52} height={52} testID="logo" />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/** The larger of a quarter of the screen height and 180. */
export function useLoginHeaderHeight() {
  const { height } = useWindowDimensions();
  return Math.max(height / 4, 180);
}

const styles = StyleSheet.create({
  bar: { height: 56 },
  header: {
    backgroundColor: Colors.darkBlue,
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
    paddingHorizontal: 24,
    paddingBottom: 24,
    alignSelf: 'stretch',
  },
  title: { color: Colors.white, fontSize: 32, fontWeight: '700', marginTop: 14 },
  subtitle: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 16, marginTop: 4 },
});
