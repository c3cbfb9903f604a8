import { configureFonts, DefaultTheme, type MD3Theme } from 'react-native-paper';
import { BrandColors } from './brand-colors';
import { appFontFamily } from './font-family';
import { goldLightScheme } from './gold-light-scheme';
import { defaultPalette, type Palette } from './palette';

// Material's tint of raised surfaces: the primary colour over the surface at these strengths.
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

// The red, green and blue of "#RRGGBB".
function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

// Opaque result of laying `top` at `alpha` over `bottom`; React Native draws shadows wrongly
// under translucent backgrounds, so tinted surfaces are kept opaque.
export function blend(bottom: string, top: string, alpha: number): string {
  const b = channels(bottom);
  const t = channels(top);
  const mixed = b.map((v, i) => Math.round(v + (t[i] - v) * alpha));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// The scheme generated from the gold seed, with the palette's primary and a white surface forced
// over what the generator chose. Paper draws a focused field's label and outline in the primary.
export function buildLightTheme(palette: Palette = defaultPalette): MD3Theme {
  const scheme = goldLightScheme;
  const primary = palette.gold;
  const surface = BrandColors.white;
  const [l1, l2, l3, l4, l5] = ELEVATION_TINT.map((alpha) => blend(surface, primary, alpha));
  return {
    // Paper's default theme is Material 3's light one (named so, Paper's import plugin maps it
    // to its own module; MD3LightTheme would bring in the whole package).
    ...DefaultTheme,
    colors: {
      ...scheme,
      primary,
      surface,
      // The scaffold colour: what a screen shows where it draws nothing of its own.
      background: palette.screenBackground,
      surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
      backdrop: withAlpha(scheme.inverseSurface, 0.4),
      elevation: { level0: 'transparent', level1: l1, level2: l2, level3: l3, level4: l4, level5: l5 },
    },
    fonts: configureFonts({ config: { fontFamily: appFontFamily } }),
  };
}
