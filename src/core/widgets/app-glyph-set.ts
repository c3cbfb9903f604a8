import createIconSet from '@expo/vector-icons/createIconSet';
import { APP_GLYPHS, GLYPH_FONT_FAMILY } from './app-glyphs';

// The family's font file, as the package ships it; the bundler hands back the asset's id.
const GLYPH_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

// The app's icon component: the family's font with only the app's glyph map. The app's builds
// also hand it to a package that asks for the whole family (metro.config.js), so the family's
// full map never enters a bundle.
const AppGlyphSet = createIconSet(APP_GLYPHS, GLYPH_FONT_FAMILY, GLYPH_FONT);

export default AppGlyphSet;
