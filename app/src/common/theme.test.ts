/*
 * Pins the theme's colours and the main button's shape to exact values, and computes contrast
 * ratios from the hex strings so that a change of grey that makes text too faint fails here.
 */
import { appTheme, Colors, pillButton } from './theme';

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and pick the two hex digits of red, green and blue.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the argument order does not matter and equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('grey text stays readable on white and on the fields’ light grey fill (4.5:1)', () => {
  expect(contrast(Colors.grey, Colors.white)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(Colors.grey, Colors.lightGrey)).toBeGreaterThanOrEqual(4.5);
});

test('paper controls draw in the brand blue and orange, and dialogs and menus on plain white', () => {
  expect(appTheme.colors.primary).toBe('#0B3067');
  expect(appTheme.colors.secondary).toBe('#ED8F12');
  const { level1, level2, level3 } = appTheme.colors.elevation;
  expect([level1, level2, level3]).toEqual(['#FFFFFF', '#FFFFFF', '#FFFFFF']);
});

test('main buttons are orange pills with no border line', () => {
  expect(pillButton).toEqual({ backgroundColor: '#ED8F12', borderRadius: 50, borderWidth: 0 });
});
