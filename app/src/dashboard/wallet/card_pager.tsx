import React from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePagerSurface, type PageController } from '../../common/widgets/page_view';
import { isWeb } from '../../platform/os';

// The browser snaps by CSS scroll snapping; the phones by the scroll view's own interval.
const webSnapContainer = { scrollSnapType: 'x mandatory' } as unknown as ViewStyle;
const webSnapPage = { scrollSnapAlign: 'center' } as unknown as ViewStyle;

/**
 * A horizontal pager whose pages take `viewportFraction` of its width, the current page centred and
 * its neighbours peeking in. The controller's `page` follows the scroll with fractions.
 */
export function CardPager({
  controller,
  children,
  viewportFraction = 0.9,
  style,
  testID,
}: {
  controller: PageController;
  children: React.ReactNode;
  viewportFraction?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { scrollRef, width, onLayout, onScroll } = usePagerSurface(controller, viewportFraction);

  const pageWidth = width * viewportFraction;
  const inset = (width - pageWidth) / 2;

  return (
    <View style={[styles.root, style]} onLayout={onLayout} testID={testID}>
      {width > 0 ? (
        <ScrollView
          ref={scrollRef}
          testID={testID ? `${testID}-scroll` : undefined}
          horizontal
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          snapToInterval={isWeb ? undefined : pageWidth}
          decelerationRate="fast"
          disableIntervalMomentum
          style={[styles.fill, isWeb ? webSnapContainer : null]}
          contentContainerStyle={{ paddingHorizontal: inset }}
        >
          {React.Children.map(children, (child) => (
            <View style={[{ width: pageWidth }, styles.page, isWeb ? webSnapPage : null]}>{child}</View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  fill: { flex: 1 },
  page: { height: '100%' },
});
