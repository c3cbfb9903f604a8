import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';
import { WidgetTexts } from '../core-texts';
import type { GlyphSource } from './app-glyphs';

type IconActionProps = {
  icon: GlyphSource;
  // What a screen reader says, in Arabic; the only name the button has.
  label: string;
  color: string;
  onPress: () => void;
  size?: number;
  testID?: string;
};

// The smallest target a finger on a shaking phone hits reliably.
export const MIN_TARGET = 48;

// An icon button with a 48 x 48 target and one accessible name. Not wrapped in a tooltip: the
// toolkit's tooltip adds a second, unnamed focus stop around the button.
export function IconAction({ icon, label, color, onPress, size = 24, testID }: IconActionProps) {
  return (
    <IconButton
      icon={icon}
      size={size}
      iconColor={color}
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={styles.target}
    />
  );
}

const styles = StyleSheet.create({ target: { width: MIN_TARGET, height: MIN_TARGET, margin: 2 } });

// Drawn pointing left and mirrored, as the toolkit draws it on a right-to-left phone: toward the
// start of the reading order on Android and on the web alike.
const BACK_ICON = { source: 'arrow-left', direction: 'rtl' } as const;

// The title bar's back button. The toolkit's own draws its arrow outside the icon renderer, as an
// unnamed image on the web, and points it by a flag the web build never sets.
export function BackAction({ color, onPress }: { color: string; onPress: () => void }) {
  return <IconAction icon={BACK_ICON} color={color} label={WidgetTexts.back} onPress={onPress} testID="back-button" />;
}
