import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { Platform } from 'react-native';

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

// The brand face, registered at start-up under this name (platform/fonts.ts). The page keeps a
// fallback list in case the file could not be loaded.
export const DINPro = Platform.select({
  web: 'DINPro, "Helvetica Neue", Arial, sans-serif',
  default: 'DINPro',
});

export const BUTTON_RADIUS = 50;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 4,
  fonts: configureFonts({ config: { fontFamily: DINPro } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: Colors.darkBlue,
    secondary: Colors.orange,
    tertiary: Colors.orange,
    background: Colors.background,
    surface: Colors.white,
    // Dialogs and menus draw on the raised surfaces: keep them white rather than tinted.
    elevation: {
      ...MD3LightTheme.colors.elevation,
      level1: Colors.white,
      level2: Colors.white,
      level3: Colors.white,
    },
  },
};

/** The pill shape of the main buttons: orange, radius 50, no border line. */
export const pillButton = {
  backgroundColor: Colors.orange,
  borderRadius: BUTTON_RADIUS,
  borderWidth: 0,
} as const;
