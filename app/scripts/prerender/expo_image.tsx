// expo-image draws its <img> only once mounted in a browser; for the pre-drawn page the same
// picture is drawn as plain markup in a box with the same style, fitted the same way.
import React from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

type Source = { uri?: string } | number | undefined;

export function Image({
  source,
  style,
  tintColor,
  contentFit = 'cover',
  testID,
}: {
  source?: Source;
  style?: StyleProp<ImageStyle>;
  tintColor?: string;
  contentFit?: 'contain' | 'cover' | 'fill';
  testID?: string;
}) {
  const uri = typeof source === 'object' ? source?.uri : undefined;
  const fit = contentFit === 'fill' ? '100% 100%' : contentFit;
  const picture = !uri
    ? null
    : tintColor
      ? // A tinted picture is its shape filled with the tint.
        React.createElement('div', {
          style: {
            width: '100%',
            height: '100%',
            backgroundColor: tintColor,
            WebkitMask: `url("${uri}") center / ${fit} no-repeat`,
            mask: `url("${uri}") center / ${fit} no-repeat`,
          },
        })
      : React.createElement('img', {
          src: uri,
          alt: '',
          style: { width: '100%', height: '100%', objectFit: contentFit, display: 'block' },
        });
  return (
    <View style={[{ overflow: 'hidden' }, style as StyleProp<ViewStyle>]} testID={testID}>
      {picture}
    </View>
  );
}
