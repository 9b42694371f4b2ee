import { Image, type ImageSource } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

/**
 * Draws an app asset (SVG or PNG) at a fixed size, tinted where a screen tints it. expo-image
 * renders SVG on the phones and the web alike.
 */
export function AppImage({
  source,
  width,
  height,
  tintColor,
  style,
  testID,
  contentFit = 'contain',
  accessibilityLabel = '',
}: {
  source: ImageSource | number;
  width?: number;
  height?: number;
  tintColor?: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  contentFit?: 'contain' | 'cover' | 'fill';
  /** What a screen reader says; empty (the default) marks the picture as decoration beside its text. */
  accessibilityLabel?: string;
}) {
  return (
    <Image
      source={source}
      style={[{ width, height }, style]}
      tintColor={tintColor}
      contentFit={contentFit}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== ''}
      accessibilityIgnoresInvertColors
    />
  );
}
