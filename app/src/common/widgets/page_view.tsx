import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type EasingFunction,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ChangeNotifier, type Listener } from '../../platform/listeners';

/** Fast at first, then a long gentle settle. */
export const fastLinearToSlowEaseIn: EasingFunction = Easing.bezier(0.18, 1.0, 0.04, 1.0);

/** What a page indicator follows: a fractional page position and its changes. */
export interface PagePosition {
  readonly page: number | undefined;
  readonly initialPage: number;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

interface PagerSurface {
  scrollToOffset(x: number): void;
  readonly pageWidth: number;
}

/**
 * Drives a PageView. `page` passes through the fractions between pages while the pager moves, and is
 * undefined until a PageView shows the controller.
 */
export class PageController extends ChangeNotifier implements PagePosition {
  private _page: number | undefined;
  private _surface: PagerSurface | null = null;
  private _animation: Animated.CompositeAnimation | null = null;

  constructor(readonly initialPage = 0) {
    super();
  }

  get page() {
    return this._page;
  }

  get hasClients() {
    return this._surface !== null;
  }

  /** Moves to `page` over `duration` ms; resolves when the move ends (or is replaced). */
  animateToPage(
    page: number,
    { duration, curve }: { duration: number; curve: EasingFunction },
  ): Promise<void> {
    this._animation?.stop();
    const from = this._page ?? this.initialPage;
    const driver = new Animated.Value(from);
    driver.addListener(({ value }) => this._moveTo(value, true));
    const animation = Animated.timing(driver, {
      toValue: page,
      duration,
      easing: curve,
      useNativeDriver: false,
    });
    this._animation = animation;
    return new Promise((resolve) =>
      animation.start(() => {
        driver.removeAllListeners();
        if (this._animation === animation) {
          this._animation = null;
          this._moveTo(page, true);
        }
        resolve();
      }),
    );
  }

  jumpToPage(page: number) {
    this._animation?.stop();
    this._animation = null;
    this._moveTo(page, true);
  }

  override dispose() {
    this._animation?.stop();
    super.dispose();
  }

  /** @internal The PageView reports positions (from the user's drag) and offers its surface. */
  _attach(surface: PagerSurface | null) {
    this._surface = surface;
    if (surface && this._page === undefined) this._moveTo(this.initialPage, true);
  }

  /** @internal */
  _reportScroll(page: number) {
    // While a programmatic move runs, the move itself is the position.
    if (!this._animation) this._moveTo(page, false);
  }

  private _moveTo(page: number, scroll: boolean) {
    if (scroll && this._surface) this._surface.scrollToOffset(page * this._surface.pageWidth);
    if (page === this._page) return;
    this._page = page;
    this.notifyListeners();
  }
}

/** Made once per screen, stopped when it closes. */
export function usePageController(initialPage = 0): PageController {
  const [controller] = useState(() => new PageController(initialPage));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * Ties a horizontal scroll view to a controller: pages are `fraction` of the view's width, the
 * controller's page follows the scroll with fractions, and moves of the controller scroll the view.
 */
export function usePagerSurface(controller: PageController, fraction = 1) {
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
    if (w * fraction === pageWidthRef.current) return;
    pageWidthRef.current = w * fraction;
    setWidth(w);
    // Keep the page in view after a resize.
    const page = controller.page ?? controller.initialPage;
    requestAnimationFrame(() =>
      scrollRef.current?.scrollTo({ x: page * pageWidthRef.current, y: 0, animated: false }),
    );
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidthRef.current > 0)
      controller._reportScroll(e.nativeEvent.contentOffset.x / pageWidthRef.current);
  };

  return { scrollRef, width, onLayout, onScroll };
}

/** A horizontal pager, one child per page, each as wide as the pager. */
export function PageView({
  controller,
  children,
  scrollEnabled = true,
  style,
  testID,
}: {
  controller: PageController;
  children: React.ReactNode;
  scrollEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { scrollRef, width, onLayout, onScroll } = usePagerSurface(controller);

  return (
    <View style={[styles.root, style]} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled={scrollEnabled}
        scrollEnabled={scrollEnabled}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.fill}
        contentContainerStyle={styles.content}
      >
        {React.Children.map(children, (child) => (
          <View style={[styles.page, { width: width || undefined }]}>{child}</View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  page: { height: '100%' },
});
