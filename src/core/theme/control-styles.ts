import { StyleSheet } from 'react-native';
import { BrandColors } from './brand-colors';

// Paper's controls take their shape from props, not from the theme object, so the app's shared
// shapes live here and the themed wrappers apply them.
export const CONTROL_RADIUS = 12;

export const filledButtonColors = {
  background: BrandColors.gold,
  foreground: BrandColors.white,
} as const;

export const appBarColors = {
  background: BrandColors.ink,
  foreground: BrandColors.white,
} as const;

export const controlStyles = StyleSheet.create({
  filledButton: { borderRadius: CONTROL_RADIUS },
  filledButtonContent: { paddingVertical: 14 },
  // Paper adds its own vertical margin around the label; the padding above is the whole gap.
  filledButtonLabel: { marginVertical: 0 },
  field: { backgroundColor: BrandColors.white },
  fieldOutline: { borderRadius: CONTROL_RADIUS },
  appBar: { backgroundColor: appBarColors.background, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { color: appBarColors.foreground },
});
