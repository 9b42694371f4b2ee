/*
 * Draws the signed-in shell: the chosen tab's body above a bar, and a round button that marks the
 * chosen tab and moves when it changes. Choosing a tab updates the index, the switch count and the
 * address; the new index changes the target of useFabMotion, which advances its motion frame by
 * frame. Each render turns that motion and the current geometry into one button frame, from which
 * both the notch and the button are drawn, so they stay aligned. The orders of generateItems, TABS
 * and buildBody have to agree, as all three go by index.
 */
import React, { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  I18nManager,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { Colors } from '../common/theme';
import { AppImage } from '../common/widgets/app_image';
import { useIsScreenFocused } from '../platform/navigator_context';
import { useNavigator, type DashboardTab } from '../routes';
import { useSnackBottomInset, useSnackHeight, useSnackVisible, useUi } from '../platform/ui';
import { AccountWidget } from './accounts/account_widget';
import {
  centerDocked,
  endDocked,
  fabFrame,
  progressAfter,
  restingMotion,
  retarget,
  startDocked,
  type FabMotion,
  type FloatingActionButtonLocation,
  type ScaffoldPrelayoutGeometry,
} from './fab_placement';
import { HomeWidget } from './home_widget';
import { TransactionsWidget } from './transactions/transactions_widget';

export const FAB_SIZE = 56;
export const BAR_HEIGHT = 56;
const NOTCH_MARGIN = 4;
// The snack bar's height until it has been drawn once; the docked button clears it by 16.
const SNACK_BAR_HEIGHT = 48;

const icons: Record<string, number> = {
  home: require('../../assets/images/home.svg'),
  history: require('../../assets/images/history.svg'),
  user: require('../../assets/images/user.svg'),
};

/** One tab; equal to another when title and icon are (the placement is not compared). */
export class _Item {
  constructor(
    readonly title: string,
    readonly iconName: string,
    readonly placement: FloatingActionButtonLocation,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof _Item && other.title === this.title && other.iconName === this.iconName;
  }

  /**
   * Built from the two fields that equals compares, so equal tabs share a hash. The bar also uses
   * it as the React key, so its value must differ between the tabs.
   */
  get hashCode(): number {
    return stringHash(this.title) ^ stringHash(this.iconName);
  }

  static generateItems(): _Item[] {
    return [
      new _Item('Home', 'home', startDocked),
      new _Item('History', 'history', centerDocked),
      new _Item('Profile', 'user', endDocked),
    ];
  }
}

/**
 * Math.imul and the | 0 keep the sum a signed 32-bit integer however long the text is. For "ab":
 * 31 * 97 + 98 = 3105.
 */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** Drives the button from its old place to `target`, 400 ms per full move, restarting when interrupted. */
function useFabMotion(target: FloatingActionButtonLocation, geometry: ScaffoldPrelayoutGeometry): FabMotion {
  // Starts at rest on the first target, so opening the dashboard plays no move.
  const [motion, setMotion] = useState(() => restingMotion(target));
  const motionRef = useRef(motion);
  const geometryRef = useRef(geometry);
  // Runs after every render and ahead of the effect below, so retarget works with the geometry of
  // the render that changed the target.
  useLayoutEffect(() => {
    geometryRef.current = geometry;
  });

  // Before paint, so the button never shows a frame at full size in its old place after a switch.
  useLayoutEffect(() => {
    if (motionRef.current.target === target) return;
    const start = retarget(motionRef.current, target, geometryRef.current);
    const from = start.progress;
    // Progress follows elapsed time, not a frame count, so a slow device skips frames but the move
    // takes no more steps to finish.
    const startedAt = Date.now();
    motionRef.current = start;
    setMotion(start);
    let frame = 0;
    const tick = () => {
      const next = { ...motionRef.current, progress: progressAfter(from, Date.now() - startedAt) };
      motionRef.current = next;
      setMotion(next);
      if (next.progress < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Runs when the target changes or the dashboard unmounts. The old loop has to end here, or it
    // would go on writing its progress over the new move's; motionRef keeps the point reached,
    // from which the next move is worked out.
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return motion;
}

/** The bar's outline: a rectangle with a round notch where the button's circle crosses its top edge. */
export function notchedBarPath(
  width: number,
  height: number,
  cx: number,
  cy: number,
  r: number,
): { fill: string; edge: string } {
  // A radius of 0 stands for a button shrunk to nothing. A centre r or more away from the edge
  // means the circle doesn't cut it.
  if (r <= 0 || Math.abs(cy) >= r) {
    return { fill: `M0 0H${width}V${height}H0Z`, edge: `M0 0H${width}` };
  }
  // Half the width of the cut, by Pythagoras: r 20 and cy 12 give 16, so with cx 44 the notch runs
  // from 28 to 60.
  const d = Math.sqrt(r * r - cy * cy);
  // The vertical axis grows downwards, so a positive cy puts the centre inside the bar, and more
  // than half of the circle lies below the edge.
  const large = cy > 0 ? 1 : 0;
  const top = `M0 0H${cx - d}A${r} ${r} 0 ${large} 0 ${cx + d} 0H${width}`;
  return { fill: `${top}V${height}H0Z`, edge: top };
}

/** A new body on every switch: returning to Home builds it from scratch. */
function buildBody(selectedIndex: number, switches: number, showSnackMessage: (message: string) => void) {
  const key = `tab-${switches}`;
  if (selectedIndex === 0) return <HomeWidget key={key} showSnackMessage={showSnackMessage} />;
  if (selectedIndex === 1) return <TransactionsWidget key={key} />;
  return <AccountWidget key={key} />;
}

// The address of each tab, in the bar's order: Home is the dashboard's own address.
const TABS: readonly (DashboardTab | undefined)[] = [undefined, 'history', 'settings'];

/** The signed-in shell: Home, History and Profile under a notched bar with a docked button. */
export function DashboardWidget({ tab }: { tab?: DashboardTab }) {
  const ui = useUi();
  const navigator = useNavigator();
  const [items] = useState(_Item.generateItems);
  // The tab is part of the address, so a reload shows the same one.
  const [selectedIndex, setSelectedIndex] = useState(() => Math.max(0, TABS.indexOf(tab)));
  // Doubles as the body's key: a new number makes React discard the old body.
  const [switches, setSwitches] = useState(0);
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const insets = useSafeAreaInsets();
  const snackVisible = useSnackVisible();
  const snackHeight = useSnackHeight();

  // Kept stable, since a new function on each render would rebuild the memoised body on each
  // animation frame.
  const showSnackMessage = useCallback((message: string) => ui.snackBar.show(message), [ui]);

  const width = size?.width ?? window.width;
  const height = size?.height ?? window.height;
  const barHeight = BAR_HEIGHT + insets.bottom;
  // Only while the dashboard is on top: screens opened over it have no bottom bar.
  useSnackBottomInset(useIsScreenFocused() ? barHeight : 0);
  // Worked out afresh on every render, so a snack bar or a new size shifts the button at once,
  // without a timed move. Its contentBottom is the top edge of the bar.
  const geometry: ScaffoldPrelayoutGeometry = {
    scaffoldWidth: width,
    scaffoldHeight: height,
    contentBottom: height - barHeight,
    fabWidth: FAB_SIZE,
    fabHeight: FAB_SIZE,
    bottomSheetHeight: 0,
    snackBarHeight: snackVisible ? snackHeight || SNACK_BAR_HEIGHT : 0,
    leftInset: insets.left,
    rightInset: insets.right,
    textDirection: I18nManager.isRTL ? 'rtl' : 'ltr',
  };
  const selected = items[selectedIndex];
  const motion = useFabMotion(selected.placement, geometry);
  const fab = fabFrame(motion, geometry);

  const select = (item: _Item) => {
    const index = items.findIndex((it) => it.equals(item));
    // Choosing the shown tab again must not raise the switch count, which would rebuild its body.
    if (index < 0 || index === selectedIndex) return;
    setSelectedIndex(index);
    setSwitches((n) => n + 1);
    navigator.setParams('DashboardWidget', { tab: TABS[index] });
  };

  // Animation frames redraw the bar and the button only; the body stays as built.
  const body = useMemo(
    () => buildBody(selectedIndex, switches, showSnackMessage),
    [selectedIndex, switches, showSnackMessage],
  );

  const buildBottomAppBar = () => {
    // Shrinks with the button: 32 at full size, 18 at half.
    const r = (FAB_SIZE / 2) * fab.scale + NOTCH_MARGIN;
    const cx = fab.x + FAB_SIZE / 2;
    // Measured from the bar's own top, since the path is drawn in the bar's coordinates: a button
    // whose top is 28 above the edge gives 0.
    const cy = fab.y + FAB_SIZE / 2 - geometry.contentBottom;
    // At scale 0 the margin alone would still cut a notch of radius 4, so the radius is passed as
    // 0.
    const path = notchedBarPath(width, barHeight, cx, cy, fab.scale > 0 ? r : 0);
    return (
      <View style={[styles.bar, { height: barHeight }]} testID="dashboard-bottom-bar">
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Svg width={width} height={barHeight}>
            <Path d={path.fill} fill={Colors.white} />
            <Path d={path.edge} fill="none" stroke="rgba(24, 37, 56, 0.12)" strokeWidth={1.5} />
          </Svg>
        </View>
        <View style={[styles.barRow, { height: BAR_HEIGHT }]} accessibilityRole="tablist">
          {items.map((item) => {
            const isSelected = item.equals(selected);
            return (
              <Pressable
                key={item.hashCode}
                testID={`tab-${item.title}`}
                accessibilityRole="tab"
                accessibilityLabel={item.title}
                accessibilityState={{ disabled: isSelected, selected: isSelected }}
                aria-selected={isSelected}
                disabled={isSelected}
                onPress={() => select(item)}
                style={styles.tabButton}
                hitSlop={4}
              >
                <AppImage
                  source={icons[item.iconName]}
                  width={24}
                  height={24}
                  tintColor={Colors.navy}
                  style={isSelected ? styles.invisible : undefined}
                  testID={`tab-icon-${item.title}`}
                />
              </Pressable>
            );
          })}
        </View>
      </View>
    );
  };

  // Takes no touches, so those that land on it go through to what lies beneath. The rotation is in
  // full turns: 0.25 gives 90deg.
  const buildFab = () => (
    <View
      testID="dashboard-fab"
      pointerEvents="none"
      style={[
        styles.fab,
        {
          left: fab.x,
          top: fab.y,
          transform: [{ scale: fab.scale }, { rotate: `${fab.rotation * 360}deg` }],
        },
      ]}
    >
      <AppImage
        source={icons[selected.iconName]}
        width={24}
        height={24}
        tintColor={Colors.white}
        testID="dashboard-fab-icon"
      />
    </View>
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w !== size?.width || h !== size?.height) setSize({ width: w, height: h });
  };

  // The button comes last so that it lies over the bar. It is positioned absolutely within this
  // root, which is why the root's own measured size feeds the geometry.
  return (
    <View style={styles.root} onLayout={onLayout} testID="DashboardWidget">
      <View style={styles.body}>{body}</View>
      {buildBottomAppBar()}
      {buildFab()}
    </View>
  );
}

const styles = StyleSheet.create({
  // Shows through the notch around the button.
  root: { flex: 1, backgroundColor: Colors.lightGrey, overflow: 'hidden' },
  body: { flex: 1, backgroundColor: Colors.white },
  bar: { alignSelf: 'stretch' },
  barRow: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  tabButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  invisible: { opacity: 0 },
  fab: {
    position: 'absolute',
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: Colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.25)',
  },
});
