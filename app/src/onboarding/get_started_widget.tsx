/*
 * Lays out a branded header, a prompt and four buttons, and keeps no state of its own. Two of the
 * buttons push a form through the navigator, which leaves this screen beneath it on the stack; the
 * other two have handlers that do nothing. Insets and window height come from hooks, so the layout
 * follows them when they change. The top inset pads the dark blue box around the header rather
 * than the root, so that colour reaches the upper edge of the screen.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { BrandHeader } from '../accounts/brand_header';
import { useInsets } from '../common/widgets/insets';
import { MainButton, TextButton } from '../accounts/main_button';
import { Colors } from '../common/theme';
import { useNavigator } from '../routes';

/** The welcome screen after onboarding: create an account or sign in. */
export function GetStartedWidget() {
  const nav = useNavigator();
  const insets = useInsets();
  // Read through the hook, so a rotation or a resized window redraws the header at its share of
  // the new height: a window 800 high gives 800 / 2.5 = 320.
  const { height } = useWindowDimensions();

  // `void` drops the promise that push returns: nothing here waits for the form to be closed or
  // uses a result from it.
  const createAccount = () => void nav.push('RegisterWidget', { isFromLoginWidget: false });
  const login = () => void nav.push('LoginWidget', { isFromRegisterWidget: false });
  // Not offered yet: both only answer the tap.
  const fingerprint = () => undefined;
  const tos = () => undefined;

  return (
    <View style={[styles.root, { paddingBottom: insets.bottom }]} testID="GetStartedWidget">
      <View style={{ paddingTop: insets.top, backgroundColor: Colors.darkBlue }}>
        <BrandHeader title="Welcome" subtitle="to the new revolution" height={height / 2.5} />
      </View>
      <View style={styles.body}>
        <Text style={styles.line}>Create a new account or register now</Text>
        <View style={styles.spacer} />
        <MainButton testID="create-account" label="CREATE AN ACCOUNT" onPress={createAccount} />
        <View style={styles.row}>
          <Pressable
            testID="get-started-login"
            onPress={login}
            accessibilityRole="button"
            accessibilityLabel={'Login'.toUpperCase()}
            style={({ pressed }) => [styles.login, pressed ? styles.pressed : null]}
          >
            <Text style={styles.loginText}>{'Login'.toUpperCase()}</Text>
          </Pressable>
          <Pressable
            testID="fingerprint"
            onPress={fingerprint}
            accessibilityRole="button"
            accessibilityLabel="Fingerprint"
            style={({ pressed }) => [styles.round, pressed ? styles.pressed : null]}
          >
            <FingerprintIcon size={28} color={Colors.darkBlue} />
          </Pressable>
        </View>
      </View>
      <TextButton testID="terms-of-service" text="Terms of service" onPress={tos} textStyle={styles.tos} />
    </View>
  );
}

/**
 * The strokes are laid out on a 24-unit grid and the viewBox scales them to `size`. At the 28 used
 * above, a stroke of 1.7 units is drawn about 1.7 x 28 / 24 = 2 wide.
 */
function FingerprintIcon({ size, color }: { size: number; color: string }) {
  // Shared by all the paths. Without `fill: 'none'` SVG would fill each open curve as a solid
  // shape, and without `as const` the line cap would widen to `string`, which the prop's type does
  // not accept.
  const line = { stroke: color, strokeWidth: 1.7, strokeLinecap: 'round' as const, fill: 'none' };
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M5.5 7.5A8 8 0 0 1 18.5 7.5" {...line} />
      <Path d="M4.5 13a7.5 7.5 0 0 1 15 0v1" {...line} />
      <Path d="M7.5 19a10 10 0 0 0 1-5 3.5 3.5 0 0 1 7 0 14 14 0 0 1-.8 5.5" {...line} />
      <Path d="M12 14a16 16 0 0 1-1.5 7" {...line} />
      <Path d="M18.8 17.5a20 20 0 0 0 .7-3.5" {...line} />
    </Svg>
  );
}

/**
 * `login` and `round` share a height of 52 so they line up in the row. A radius of 26 makes
 * `round` a circle, and the 50 on `login` is more than half its height, which gives it fully
 * rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 24 },
  line: { fontSize: 16, color: Colors.navy },
  spacer: { flex: 1, minHeight: 24 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  login: {
    flex: 1,
    height: 52,
    borderRadius: 50,
    borderWidth: 1.5,
    borderColor: Colors.darkBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginText: { color: Colors.darkBlue, fontSize: 16, fontWeight: '700', letterSpacing: 1 },
  round: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 1.5,
    borderColor: Colors.darkBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
  pressed: { backgroundColor: 'rgba(11, 48, 103, 0.08)' },
  tos: { color: Colors.grey, fontSize: 13 },
});
