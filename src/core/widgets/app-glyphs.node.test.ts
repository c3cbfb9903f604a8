import familyGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { APP_GLYPHS } from './app-glyphs';

// The app draws its icons from the family's font with a map of its own: each code point must be
// the one the font that ships with the package has for that name.
it("every glyph of the app's set has the code point the family's font gives its name", () => {
  const family = familyGlyphs as Record<string, number>;
  const mismatched = Object.entries(APP_GLYPHS).filter(([name, codePoint]) => family[name] !== codePoint);
  expect(mismatched).toEqual([]);
  expect(Object.keys(APP_GLYPHS).length).toBeGreaterThan(0);
});
