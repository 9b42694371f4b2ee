/*
 * Checks the dots from the arithmetic up: weight and diameter for a fractional page, colour
 * parsing and blending, then the rendered row as a real page controller moves. Calling `_buildDot`
 * directly gives exact numbers without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DotsIndicator, _buildDot, lerpColor, toArgb } from './dots_indicator';
import { PageController } from './page_view';

const defaults = { color: '#FFFFFF', selectedColor: 0xff536dfe, size: 10, selectedSize: 20, spacing: 10 };

describe('_buildDot', () => {
  // Halfway between two pages both dots weigh 0.5, so each is 10 + (20 - 10) * 0.5 = 15 wide. In
  // the last row the dot is two pages away: 1 - 2 is negative and is held at 0.
  test.each([
    [0, 0, 1, 20],
    [0, 1, 0, 10],
    [0.5, 0, 0.5, 15],
    [0.5, 1, 0.5, 15],
    [0.25, 1, 0.25, 12.5],
    [2, 0, 0, 10],
  ])('page %d, dot %d: weight %d, diameter %d', (page, index, t, diameter) => {
    const dot = _buildDot(index, page, defaults);
    expect(dot.t).toBeCloseTo(t);
    expect(dot.diameter).toBeCloseTo(diameter);
  });

  it('blends the colour channel by channel, rounded', () => {
    // Blue runs from 255 to 254, and its midpoint 254.5 rounds up to 255.
    expect(lerpColor(0xffffffff, 0xff536dfe, 0.5)).toEqual({ a: 255, r: 169, g: 182, b: 255 });
    // In the string form the last two digits are alpha, so the blend starts fully transparent and
    // 127.5 rounds to 128.
    expect(lerpColor('#00000000', '#FFFFFF', 0.5)).toEqual({ a: 128, r: 128, g: 128, b: 128 });
    expect(_buildDot(0, 0, defaults).color).toBe('rgba(83, 109, 254, 1)');
    expect(toArgb('#ED8F12')).toEqual({ a: 255, r: 0xed, g: 0x8f, b: 0x12 });
  });

  it("keeps the wallet's row 9.5 high", () => {
    expect(
      _buildDot(0, 0, {
        color: 0xffbdbdbd,
        selectedColor: 0xffed8f12,
        size: 7,
        selectedSize: 9.5,
        spacing: 6,
      }).slotHeight,
    ).toBe(9.5);
  });
});

describe('DotsIndicator', () => {
  it('follows the controller as it moves', () => {
    const controller = new PageController(0);
    render(<DotsIndicator controller={controller} itemCount={3} testID="dots" />);
    expect(screen.getByTestId('dots-dot-0')).toHaveStyle({ width: 20 });
    // Reporting the scroll notifies the row's subscription, so `act` is needed to let it render
    // before the sizes are read.
    act(() => controller._reportScroll(0.5));
    expect(screen.getByTestId('dots-dot-0')).toHaveStyle({ width: 15 });
    expect(screen.getByTestId('dots-dot-1')).toHaveStyle({ width: 15 });
    expect(screen.getByTestId('dots-dot-2')).toHaveStyle({ width: 10 });
  });

  it('draws an empty row of fixed height for no items', () => {
    render(<DotsIndicator itemCount={0} size={7} selectedSize={9.5} testID="dots" />);
    // The height comes from the sizes, not from the dots, so it holds with none drawn.
    expect(screen.getByTestId('dots')).toHaveStyle({ height: 9.5 });
    expect(screen.queryByTestId('dots-dot-0')).toBeNull();
  });
});
