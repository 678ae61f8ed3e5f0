// The very font file of the full set, so every glyph looks as before.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Community glyphs the app shows. metro.config.js hands this
 * module to react-native-paper instead of '@expo/vector-icons/MaterialCommunityIcons',
 * whose map of all ~7,400 names made up about a tenth of the Android bundle.
 * A name missing here draws as "?": add it (code point from the vendor's
 * glyphmaps/MaterialCommunityIcons.json; a test keeps the two in step).
 */
export const glyphMap = {
  'arrow-left': 0xf004d,
} as const;

export default createIconSet(glyphMap, 'material-community', font);
