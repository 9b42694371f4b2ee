import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { Platform } from 'react-native';

import { Colors } from './colors';

// Kept here too: most screens take their colours with the theme.
export { BUTTON_RADIUS, Colors, pillButton } from './colors';

// The brand face, registered at start-up under this name (platform/fonts.ts). The page keeps a
// fallback list in case the file could not be loaded.
export const DINPro = Platform.select({
  web: 'DINPro, "Helvetica Neue", Arial, sans-serif',
  default: 'DINPro',
});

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
