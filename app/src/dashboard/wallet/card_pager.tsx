import React, { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PageController } from '../../common/widgets/page_view';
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
  const scrollRef = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const pageWidthRef = useRef(0);

  useEffect(() => {
    controller._attach({
      scrollToOffset: (x) => scrollRef.current?.scrollTo({ x, y: 0, animated: false }),
      get pageWidth() {
        return pageWidthRef.current;
      },
    });
    return () => controller._attach(null);
  }, [controller]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w === width) return;
    pageWidthRef.current = w * viewportFraction;
    setWidth(w);
    const page = controller.page ?? controller.initialPage;
    requestAnimationFrame(() => scrollRef.current?.scrollTo({ x: page * pageWidthRef.current, y: 0, animated: false }));
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidthRef.current > 0) controller._reportScroll(e.nativeEvent.contentOffset.x / pageWidthRef.current);
  };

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
