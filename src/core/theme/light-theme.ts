import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { BrandColors } from './brand-colors';
import { appFontFamily } from './font-family';
import { blend, lightSchemeFromSeed, withAlpha } from './seed-scheme';

// Material's tint of raised surfaces: the primary colour over the surface at these strengths.
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

export function buildLightTheme(): MD3Theme {
  const scheme = lightSchemeFromSeed(BrandColors.gold);
  const primary = BrandColors.gold;
  const surface = BrandColors.white;
  const [l1, l2, l3, l4, l5] = ELEVATION_TINT.map((alpha) => blend(surface, primary, alpha));
  return {
    ...MD3LightTheme,
    colors: {
      ...scheme,
      primary,
      surface,
      // The scaffold colour: what a screen shows where it draws nothing of its own.
      background: BrandColors.screenBackground,
      surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
      backdrop: withAlpha(scheme.inverseSurface, 0.4),
      elevation: { level0: 'transparent', level1: l1, level2: l2, level3: l3, level4: l4, level5: l5 },
    },
    fonts: configureFonts({ config: { fontFamily: appFontFamily } }),
  };
}

export const lightTheme: MD3Theme = buildLightTheme();
