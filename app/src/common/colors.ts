// Apart from the theme, so the first screen can be drawn before the component library's theme is built.

/** Brand colours (0xAARRGGBB in the design, CSS hex here). */
export const Colors = {
  darkBlue: '#0B3067',
  orange: '#ED8F12',
  navy: '#182538',
  white: '#FFFFFF',
  background: '#FFFFFF',
  lightGrey: '#F2F3F7',
  // Dark enough for text on white and on the fields' fill (4.5:1).
  grey: '#646B7A',
  red: '#E53935',
  green: '#2E7D32',
} as const;

export const BUTTON_RADIUS = 50;

/** The pill shape of the main buttons: orange, radius 50, no border line. */
export const pillButton = {
  backgroundColor: Colors.orange,
  borderRadius: BUTTON_RADIUS,
  borderWidth: 0,
} as const;
