/*
 * Turns a pager's fractional position into a row of dots whose size and colour blend between
 * neighbours. The component subscribes to the controller and renders again when the page changes;
 * `_buildDot` then weighs each dot by its distance from that page. Colours of either form are
 * parsed to channels, mixed and written back as CSS. No animation runs here: the motion comes from
 * the position itself. Without a controller the page is 0, which selects the first dot.
 */
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PagePosition } from './page_view';

/** A colour as CSS hex (#RGB, #RRGGBB, #RRGGBBAA) or a 0xAARRGGBB number. */
export type ColorValue = string | number;

/**
 * Each channel is 0 to 255, alpha included; only `argbToCss` turns alpha into a fraction.
 */
interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

export function toArgb(color: ColorValue): Argb {
  if (typeof color === 'number') {
    // The masks bring each byte back to 0 to 255 even when the top bit is set. A number without
    // its alpha byte, such as 0x536dfe, reads as fully transparent.
    return { a: (color >>> 24) & 0xff, r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff };
  }
  let hex = color.replace(/^#/, '');
  // Short forms double each digit: "fa0" becomes "ffaa00".
  if (hex.length === 3 || hex.length === 4) hex = [...hex].map((c) => c + c).join('');
  // Colour names and rgba() strings throw here instead of turning into NaN channels.
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex)) throw new RangeError(`not a hex colour: ${color}`);
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  // Alpha comes last in the string form but first in the number form; six digits mean opaque.
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) : 255 };
}

/** Channel by channel (alpha, red, green, blue), from `a` at t = 0 to `b` at t = 1, whole values. */
export function lerpColor(a: ColorValue, b: ColorValue, t: number): Argb {
  const x = toArgb(a);
  const y = toArgb(b);
  const mix = (p: number, q: number) => Math.round(p + (q - p) * t);
  return { a: mix(x.a, y.a), r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b) };
}

export function argbToCss({ a, r, g, b }: Argb): string {
  // The unary plus drops trailing zeros: 128 gives 0.502 and 255 gives 1.
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

export interface DotsOptions {
  color: ColorValue;
  selectedColor: ColorValue;
  size: number;
  selectedSize: number;
  spacing: number;
}

/** One dot's weight, diameter and colour for pager position `page`. */
export function _buildDot(index: number, page: number, o: DotsOptions) {
  // Falls from 1 on the dot's own page to 0 one page away. At page 0.25 dot 0 weighs 0.75 and dot
  // 1 weighs 0.25.
  const t = Math.max(0, 1 - Math.abs(page - index));
  return {
    t,
    diameter: o.size + (o.selectedSize - o.size) * t,
    color: argbToCss(lerpColor(o.color, o.selectedColor, t)),
    slotHeight: Math.max(o.size, o.selectedSize),
  };
}

/**
 * Kept outside the component so its identity is stable; React subscribes again whenever it gets a
 * new subscribe function.
 */
const noopSubscribe = () => () => undefined;

/** A centred row of dots that follows a pager's position continuously. */
export function DotsIndicator({
  controller,
  itemCount,
  color = '#FFFFFF',
  selectedColor = 0xff536dfe,
  size = 10,
  selectedSize = 20,
  spacing = 10,
  testID,
}: {
  controller?: PagePosition;
  itemCount: number;
  color?: ColorValue;
  selectedColor?: ColorValue;
  size?: number;
  selectedSize?: number;
  spacing?: number;
  testID?: string;
}) {
  // Memoised for the same reason: the listener moves only when the controller changes.
  const subscribe = React.useCallback(
    (listener: () => void) => {
      if (!controller) return () => undefined;
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  // The snapshot is a plain number, so a notification that leaves the page as it was causes no
  // render. Until the controller has a page, its initial page stands in.
  const page = useSyncExternalStore(controller ? subscribe : noopSubscribe, () =>
    controller ? (controller.page ?? controller.initialPage) : 0,
  );
  const options = { color, selectedColor, size, selectedSize, spacing };
  const slotHeight = Math.max(size, selectedSize);
  return (
    <View style={[styles.row, { height: slotHeight }]} testID={testID}>
      {Array.from({ length: Math.max(0, itemCount) }, (_, i) => {
        // Between the first and last page neighbouring weights add up to 1, so the row keeps its
        // total width while dots grow and shrink: 20 + 10 + 10 at page 0, 15 + 15 + 10 at page
        // 0.5.
        const dot = _buildDot(i, page, options);
        return (
          <View key={i} style={[styles.slot, { height: slotHeight, marginHorizontal: spacing / 2 }]}>
            <View
              testID={testID ? `${testID}-dot-${i}` : undefined}
              style={{
                width: dot.diameter,
                height: dot.diameter,
                borderRadius: dot.diameter / 2,
                backgroundColor: dot.color,
              }}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  slot: { justifyContent: 'center', alignItems: 'center' },
});
