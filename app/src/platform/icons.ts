import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Community glyphs the app draws, by name, and nothing else: the library's full map
 * is 185 KB of start-up code. react-native-paper's icons resolve here in the app bundle (see
 * metro.config.js), so an icon name used anywhere must be listed. Code points as in the font.
 */
export const glyphMap = {
  'arrow-down': 0xf0045,
  // the top bars' back control (and react-native-paper's own back button)
  'arrow-left': 0xf004d,
  'backspace-outline': 0xf0b5c,
  'camera-flip': 0xf15d9,
  // the top bars' back control on iOS
  'chevron-left': 0xf0141,
  close: 0xf0156,
  'credit-card-outline': 0xf019b,
  'dots-vertical': 0xf01d9,
  flash: 0xf0241,
  plus: 0xf0415,
  refresh: 0xf0450,
} as const;

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

// The font family name is the library's, so the face is registered once whichever set asks.
const MaterialCommunityIcons = createIconSet(glyphMap, 'material-community', font);
export default MaterialCommunityIcons;
