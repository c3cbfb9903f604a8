import Svg, { Path } from 'react-native-svg';
import { decorative } from './decorative';
import { Glyph, type GlyphName } from './glyph';

export type IconName = GlyphName;

export function Icon({ name, size, color, testID }: { name: IconName; size: number; color: string; testID?: string }) {
  return <Glyph name={name} size={size} color={color} testID={testID} />;
}

// Material's own SOS glyph, which the community set lacks: the outline of "sos" in the Material
// Icons font, in its 24-unit box. Drawn as a path, it needs neither that font nor the family's
// glyph map of some two thousand names in the bundle.
const SOS_GLYPH =
  'M13.5 6.98L10.5 6.98Q9.66 6.98 9.07 7.57Q8.48 8.16 8.48 9L8.48 15Q8.48 15.84 9.07 16.43Q9.66 17.02 10.5 17.02L13.5 17.02Q14.34 17.02 14.93 16.43Q15.52 15.84 15.52 15L15.52 9Q15.52 8.16 14.93 7.57Q14.34 6.98 13.5 6.98ZM13.5 15L10.5 15L10.5 9L13.5 9L13.5 15ZM0.98 15L5.02 15L5.02 12.98L3 12.98Q2.16 12.98 1.57 12.4Q0.98 11.81 0.98 11.02L0.98 9Q0.98 8.16 1.57 7.57Q2.16 6.98 3 6.98L6.98 6.98L6.98 9L3 9L3 11.02L5.02 11.02Q5.81 11.02 6.4 11.6Q6.98 12.19 6.98 12.98L6.98 15Q6.98 15.84 6.4 16.43Q5.81 17.02 5.02 17.02L0.98 17.02L0.98 15ZM17.02 15L21 15L21 12.98L18.98 12.98Q18.19 12.98 17.6 12.4Q17.02 11.81 17.02 11.02L17.02 9Q17.02 8.16 17.6 7.57Q18.19 6.98 18.98 6.98L23.02 6.98L23.02 9L18.98 9L18.98 11.02L21 11.02Q21.84 11.02 22.43 11.6Q23.02 12.19 23.02 12.98L23.02 15Q23.02 15.84 22.43 16.43Q21.84 17.02 21 17.02L17.02 17.02L17.02 15Z';

export function SosIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="sos-icon" {...decorative}>
      <Path d={SOS_GLYPH} fill={color} />
    </Svg>
  );
}
