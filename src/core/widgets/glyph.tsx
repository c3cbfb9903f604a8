import { StyleSheet } from 'react-native';
import AppGlyphSet from './app-glyph-set';
import type { GlyphName } from './app-glyphs';
import { decorative } from './decorative';

export type { GlyphName } from './app-glyphs';

type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string;
  // Mirrored for a right-to-left reading order (arrows, logout).
  direction?: 'rtl' | 'ltr';
  testID?: string;
};

// An icon-font glyph drawn for the eye only: a screen reader would read its private-use character,
// and the web's image role without a name. Whatever the icon means is in the label of the control
// or the text beside it.
export function Glyph({ name, size, color, direction, testID }: GlyphProps) {
  return (
    <AppGlyphSet
      name={name}
      size={size}
      color={color}
      testID={testID}
      style={[{ lineHeight: size }, direction === 'rtl' ? styles.mirrored : null]}
      selectable={false}
      pointerEvents="none"
      {...decorative}
    />
  );
}

// The toolkit's icon renderer (PaperProvider `settings.icon`), so its buttons' glyphs are hidden
// the same way.
export function PaperGlyph(props: { name: string; color?: string; size: number; direction: 'rtl' | 'ltr'; testID?: string }) {
  return <Glyph name={props.name as GlyphName} size={props.size} color={props.color ?? '#000000'} direction={props.direction} testID={props.testID} />;
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
