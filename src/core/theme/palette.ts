import { BrandColors } from './brand-colors';

// Every colour a screen draws with, by role. The default palette keeps the brand's colours
// exactly; the high-contrast one, used when the phone asks for more contrast, moves each role
// just far enough to pass WCAG AA against the backgrounds it is drawn on (palette.test.ts).
export type Palette = {
  readonly highContrast: boolean;
  // Dark backgrounds, title bars, primary text.
  readonly ink: string;
  // Brand, primary buttons, and gold text or icons on a light background.
  readonly gold: string;
  // Gold text or icons on the ink background.
  readonly goldOnDark: string;
  // Text and icons on a gold fill.
  readonly onGold: string;
  readonly green: string;
  // Done, on the ink background.
  readonly greenOnDark: string;
  readonly amber: string;
  readonly red: string;
  // Secondary text on a light background.
  readonly grey: string;
  readonly whatsappGreen: string;
  readonly white: string;
  readonly screenBackground: string;
  // The "info" status badge.
  readonly blue: string;
  // The border of a card, a sheet's handle.
  readonly sand: string;
  // The directive chip's text.
  readonly bronze: string;
  // Secondary texts on the ink background, as an opacity of white.
  readonly dimOnDark: number;
  readonly faintOnDark: number;
};

export const defaultPalette: Palette = {
  highContrast: false,
  ink: BrandColors.ink,
  gold: BrandColors.gold,
  goldOnDark: BrandColors.gold,
  onGold: BrandColors.white,
  green: BrandColors.green,
  greenOnDark: BrandColors.green,
  amber: BrandColors.amber,
  red: BrandColors.red,
  grey: BrandColors.grey,
  whatsappGreen: BrandColors.whatsappGreen,
  white: BrandColors.white,
  screenBackground: BrandColors.screenBackground,
  blue: '#2563EB',
  sand: '#E6E1D6',
  bronze: '#9A7B45',
  dimOnDark: 0.7,
  faintOnDark: 0.6,
};

export const highContrastPalette: Palette = {
  highContrast: true,
  ink: BrandColors.ink,
  gold: '#7A590C',
  goldOnDark: '#EDC06C',
  onGold: BrandColors.white,
  green: '#146B3A',
  greenOnDark: '#5FD08F',
  amber: '#9A4607',
  red: '#A33327',
  grey: '#55595E',
  whatsappGreen: '#0E7A3E',
  white: BrandColors.white,
  screenBackground: BrandColors.screenBackground,
  blue: '#1D4ED8',
  sand: '#9C958A',
  bronze: '#6B4E12',
  dimOnDark: 0.85,
  faintOnDark: 0.8,
};

export function paletteFor(highContrast: boolean): Palette {
  return highContrast ? highContrastPalette : defaultPalette;
}
