import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { BrandColors } from './brand-colors';
import { appFontFamily } from './font-family';

// Material's tint of raised surfaces: the primary colour over the surface at these strengths.
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function channels(hex: string): [number, number, number] {
  const n = argbFromHex(hex);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

// Opaque result of laying `top` at `alpha` over `bottom`; React Native draws shadows wrongly
// under translucent backgrounds, so tinted surfaces are kept opaque.
export function blend(bottom: string, top: string, alpha: number): string {
  const b = channels(bottom);
  const t = channels(top);
  const [r, g, bl] = b.map((v, i) => Math.round(v + (t[i] - v) * alpha));
  return hexFromArgb((0xff << 24) | (r << 16) | (g << 8) | bl).toUpperCase();
}

export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Material's default light scheme (tonal spot, standard contrast) for a seed, in Paper's roles.
export function materialLightScheme(seedHex: string) {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
  };
}

// The scheme generated from the gold seed, with the brand's primary and a white surface forced
// over what the generator chose.
export function buildLightTheme(): MD3Theme {
  const scheme = materialLightScheme(BrandColors.gold);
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
