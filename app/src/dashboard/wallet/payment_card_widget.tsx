/*
 * Draws a payment card's face and animates its change between selected and unselected, in two
 * layouts. The parent owns the selection and the delete mode; this component turns those props
 * into two animated values, one for spacing and one for the badge in the corner. Each effect moves
 * its value from wherever it stands towards the new target, so quick changes of selection do not
 * jump. The finished face is then wrapped twice: by a pressable or a plain view, and by the
 * margins of its layout.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { MyUtils } from '../../common/my_utils';
import { Colors } from '../../common/theme';
import { AppImage } from '../../common/widgets/app_image';
import { useAnimatedNumber } from '../../common/widgets/use_animated_number';
import { cardLogo } from './card/card_images';
import type { PaymentCard } from './card/payment_card';

export type CardDirection = 'horizontal' | 'vertical';

// Every face shows this same masked line, not its own number.
const FACE_NUMBER = '1232536252535265';

/** 0xAARRGGBB as CSS. */
export function argbToCss(color: number): string {
  // Each channel is shifted down to the lowest byte and masked. 0xff182538 gives alpha 255/255 =
  // 1, red 0x18 = 24, green 0x25 = 37 and blue 0x38 = 56.
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // `toFixed` limits the alpha to four decimals and the unary plus drops trailing zeros: 0x80 is
  // 128/255, '0.5020', printed as 0.502. The example above gives 'rgba(24, 37, 56, 1)'.
  return `rgba(${r}, ${g}, ${b}, ${+a.toFixed(4)})`;
}

const deleteIcon = require('@assets/images/delete.svg');
const checkIcon = require('@assets/images/circular_check_white.svg');

/** One card face, for the wallet's pager (horizontal) and the payment-methods list (vertical). */
export function PaymentCardWidget({
  card,
  isSelected,
  direction,
  onTap,
  isDelete = false,
  testID,
}: {
  /**
   * Supplies the logo type, the holder's name and an optional gradient.
   */
  card: PaymentCard;
  isSelected: boolean;
  direction: CardDirection;
  /**
   * When absent, the face is not pressable and has no button role.
   */
  onTap?: () => void;
  /**
   * Takes precedence over the selection in the badge: a selected card in delete mode shows the
   * delete sign, not the check mark, though it keeps its selected spacing.
   */
  isDelete?: boolean;
  /**
   * Also the prefix of the ids of the logo, check and delete pictures, which get none without it.
   */
  testID?: string;
}) {
  const horizontal = direction === 'horizontal';
  // Starts at the target, so a card mounted as selected appears at its full size without
  // animating.
  const selection = useAnimatedNumber(isSelected ? 1 : 0);
  // 1 shows the check mark, 0 the first picture (the delete sign in delete mode, else nothing).
  const showCheck = !isDelete && isSelected;
  const fade = useAnimatedNumber(showCheck ? 1 : 0);

  // The clean-up stops the running animation before the next one starts, so two never drive the
  // same value, and none outlives the component. The JS driver is needed because the value feeds
  // margins and heights, which the native driver does not support.
  useEffect(() => {
    const a = Animated.timing(selection, {
      toValue: isSelected ? 1 : 0,
      duration: 300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    a.start();
    return () => a.stop();
  }, [isSelected, selection]);

  // Kept apart from the selection effect because the badge also changes when delete mode is
  // switched while the selection stays the same.
  useEffect(() => {
    const a = Animated.timing(fade, { toValue: showCheck ? 1 : 0, duration: 400, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [showCheck, fade]);

  const logo = cardLogo(card.type);
  // Only the pager shrinks the logo of unselected cards; in the vertical list all logos have the
  // same size. The size follows the prop directly and is not animated.
  const smallLogo = horizontal && !isSelected;
  const gradient = card.gradient ?? [0xff182538, 0xff0b3067];
  // `as const` keeps this a two-element tuple, since the gradient's `colors` prop needs at least
  // two entries by type.
  const colors = [argbToCss(gradient[0]), argbToCss(gradient[1])] as const;

  // The selected card grows as its margins above and below shrink.
  const marginVertical = horizontal ? selection.interpolate({ inputRange: [0, 1], outputRange: [18, 4] }) : 0;
  // Applied both above and below the number. In the pager the two gaps together grow by 2 × (22 −
  // 14) = 16, while the outer margins give up 2 × (18 − 4) = 28, so the face has room for them.
  const rowGap = selection.interpolate({
    inputRange: [0, 1],
    outputRange: [horizontal ? 14 : 16, horizontal ? 22 : 20],
  });

  // The badge holds two overlaid layers with opposite opacities: at `fade` 0.25 the first is at
  // 0.75 and the check layer at 0.25. The pictures inside depend on the props, so the one that no
  // longer applies is unmounted at once.
  const face = (
    <LinearGradient colors={colors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.face}>
      <View style={styles.topRow}>
        <AppImage
          source={logo.source}
          width={smallLogo ? 40 : 52}
          height={smallLogo ? 27 : 35}
          testID={testID ? `${testID}-logo-${logo.name}` : undefined}
        />
        <View style={[styles.badge, isDelete ? styles.badgeDelete : null]}>
          <Animated.View
            style={[
              styles.badgeLayer,
              { opacity: fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
            ]}
          >
            {isDelete ? (
              <AppImage
                source={deleteIcon}
                width={20}
                height={20}
                tintColor={Colors.red}
                testID={testID ? `${testID}-delete` : undefined}
              />
            ) : null}
          </Animated.View>
          <Animated.View style={[styles.badgeLayer, { opacity: fade }]}>
            {showCheck ? (
              <AppImage
                source={checkIcon}
                width={28}
                height={28}
                testID={testID ? `${testID}-check` : undefined}
              />
            ) : null}
          </Animated.View>
        </View>
      </View>
      <Animated.View style={{ height: rowGap }} />
      <Text style={styles.number} numberOfLines={1}>
        {MyUtils.getObscuredNumberWithSpaces(FACE_NUMBER, '*', '    ')}
      </Text>
      <Animated.View style={{ height: rowGap }} />
      <View style={styles.bottomRow}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="clip">
          {card.name.toUpperCase()}
        </Text>
        <View style={styles.issue}>
          <Text style={styles.issueLabel}>ISSUE DATE</Text>
          <Text style={styles.issueDate}>05/19</Text>
        </View>
      </View>
    </LinearGradient>
  );

  // Both forms carry the same test id and selected state, so assistive technology learns of the
  // selection even where the card cannot be tapped.
  const body = onTap ? (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      testID={testID}
    >
      {face}
    </Pressable>
  ) : (
    <View accessibilityState={{ selected: isSelected }} testID={testID}>
      {face}
    </View>
  );

  // Only the pager form needs an animated wrapper, because only its vertical margins change; the
  // list form has fixed ones.
  return horizontal ? (
    <Animated.View style={[styles.horizontal, { marginVertical }]}>{body}</Animated.View>
  ) : (
    <View style={styles.vertical}>{body}</View>
  );
}

/**
 * `horizontal` uses flex to fill the page it is placed in, which is why smaller margins make the
 * card larger. `badgeLayer` is absolute on all sides so that the two badge pictures share one
 * centre during the cross-fade.
 */
const styles = StyleSheet.create({
  horizontal: { flex: 1, marginHorizontal: 6, justifyContent: 'center' },
  vertical: { marginHorizontal: 20, marginVertical: 10 },
  face: {
    borderRadius: 14,
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: Colors.navy,
    overflow: 'hidden',
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  badgeDelete: { backgroundColor: Colors.white },
  badgeLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: Colors.white, fontSize: 16, letterSpacing: 1.5, fontWeight: '600' },
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end' },
  name: { flex: 1, color: Colors.white, fontSize: 14, fontWeight: '600', marginRight: 12 },
  issue: { alignItems: 'flex-end' },
  issueLabel: { color: Colors.white, opacity: 0.75, fontSize: 10, letterSpacing: 0.5 },
  issueDate: { color: Colors.white, fontSize: 14, fontWeight: '600' },
});
