// A Material 3 light colour scheme generated from one seed colour.
//
// Material's own generator works in HCT (CAM16 hue and chroma, CIELAB L* as tone). This keeps the
// same tone axis, which is exactly CIELAB L*, but takes hue and chroma from CIELAB LCh instead of
// CAM16. The roles therefore have the contrast Material intends (tone 40 on tone 100 and so on);
// hues can drift a few degrees from what the full CAM16 model would pick, which is invisible next
// to the colours this app forces anyway (primary and surface).

export type Lab = { l: number; a: number; b: number };
export type Lch = { l: number; c: number; h: number };

export type TonalPalette = {
  readonly hue: number;
  readonly chroma: number;
  // Hex "#RRGGBB" of the colour with this tone (0 black … 100 white), hue and, as far as sRGB
  // allows, chroma.
  tone(tone: number): string;
};

export type SeedScheme = {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
};

// The chroma of each palette in Material's default ("tonal spot") light scheme.
const PRIMARY_CHROMA = 36;
const SECONDARY_CHROMA = 16;
const TERTIARY_CHROMA = 24;
const TERTIARY_HUE_SHIFT = 60;
const NEUTRAL_CHROMA = 6;
const NEUTRAL_VARIANT_CHROMA = 8;
// Material's fixed error palette, a red that does not depend on the seed: the hue of its tone-40
// error colour, at Material's chroma.
const ERROR_REFERENCE = '#BA1A1A';
const ERROR_CHROMA = 84;

const WHITE_X = 0.95047;
const WHITE_Y = 1.0;
const WHITE_Z = 1.08883;
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

export function parseHex(hex: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(match[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

export function toHex(r: number, g: number, b: number): string {
  const part = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`.toUpperCase();
}

function linearise(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function delinearise(linear: number): number {
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055;
  return c * 255;
}

function labF(t: number): number {
  return t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
}

function labFInverse(f: number): number {
  const cubed = f * f * f;
  return cubed > EPSILON ? cubed : (116 * f - 16) / KAPPA;
}

export function labFromHex(hex: string): Lab {
  const [r, g, b] = parseHex(hex).map(linearise);
  const x = 0.4124564 * r + 0.3575761 * g + 0.1804375 * b;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = 0.0193339 * r + 0.119192 * g + 0.9503041 * b;
  const fx = labF(x / WHITE_X);
  const fy = labF(y / WHITE_Y);
  const fz = labF(z / WHITE_Z);
  return { l: 116 * fy - 16, a: 500 * (fx - fy), b: 200 * (fy - fz) };
}

export function lchFromHex(hex: string): Lch {
  const { l, a, b } = labFromHex(hex);
  const h = (Math.atan2(b, a) * 180) / Math.PI;
  return { l, c: Math.hypot(a, b), h: h < 0 ? h + 360 : h };
}

// Linear sRGB of an LCh colour; channels outside 0…1 mean the colour is out of gamut.
function linearFromLch({ l, c, h }: Lch): [number, number, number] {
  const rad = (h * Math.PI) / 180;
  const fy = (l + 16) / 116;
  const fx = fy + (c * Math.cos(rad)) / 500;
  const fz = fy - (c * Math.sin(rad)) / 200;
  const x = labFInverse(fx) * WHITE_X;
  const y = labFInverse(fy) * WHITE_Y;
  const z = labFInverse(fz) * WHITE_Z;
  return [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
}

function inGamut(rgb: readonly number[]): boolean {
  return rgb.every((v) => v >= -1e-6 && v <= 1 + 1e-6);
}

// Keeps tone and hue and gives up chroma until the colour fits sRGB, as Material's solver does.
function hexFromLch(lch: Lch): string {
  let rgb = linearFromLch(lch);
  if (!inGamut(rgb)) {
    let low = 0;
    let high = lch.c;
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (inGamut(linearFromLch({ ...lch, c: mid }))) low = mid;
      else high = mid;
    }
    rgb = linearFromLch({ ...lch, c: low });
  }
  const [r, g, b] = rgb.map((v) => delinearise(Math.min(1, Math.max(0, v))));
  return toHex(r, g, b);
}

export function tonalPalette(hue: number, chroma: number): TonalPalette {
  const normalisedHue = ((hue % 360) + 360) % 360;
  return {
    hue: normalisedHue,
    chroma,
    tone(tone: number): string {
      if (tone <= 0) return '#000000';
      if (tone >= 100) return '#FFFFFF';
      return hexFromLch({ l: tone, c: chroma, h: normalisedHue });
    },
  };
}

export function lightSchemeFromSeed(seedHex: string): SeedScheme {
  const seed = lchFromHex(seedHex);
  const p = tonalPalette(seed.h, PRIMARY_CHROMA);
  const s = tonalPalette(seed.h, SECONDARY_CHROMA);
  const t = tonalPalette(seed.h + TERTIARY_HUE_SHIFT, TERTIARY_CHROMA);
  const n = tonalPalette(seed.h, NEUTRAL_CHROMA);
  const nv = tonalPalette(seed.h, NEUTRAL_VARIANT_CHROMA);
  const e = tonalPalette(lchFromHex(ERROR_REFERENCE).h, ERROR_CHROMA);
  return {
    primary: p.tone(40),
    onPrimary: p.tone(100),
    primaryContainer: p.tone(90),
    onPrimaryContainer: p.tone(10),
    secondary: s.tone(40),
    onSecondary: s.tone(100),
    secondaryContainer: s.tone(90),
    onSecondaryContainer: s.tone(10),
    tertiary: t.tone(40),
    onTertiary: t.tone(100),
    tertiaryContainer: t.tone(90),
    onTertiaryContainer: t.tone(10),
    error: e.tone(40),
    onError: e.tone(100),
    errorContainer: e.tone(90),
    onErrorContainer: e.tone(10),
    background: n.tone(99),
    onBackground: n.tone(10),
    surface: n.tone(99),
    onSurface: n.tone(10),
    surfaceVariant: nv.tone(90),
    onSurfaceVariant: nv.tone(30),
    outline: nv.tone(50),
    outlineVariant: nv.tone(80),
    shadow: n.tone(0),
    scrim: n.tone(0),
    inverseSurface: n.tone(20),
    inverseOnSurface: n.tone(95),
    inversePrimary: p.tone(80),
  };
}

// Opaque result of laying `top` at `alpha` over `bottom`; React Native draws shadows wrongly
// under translucent backgrounds, so tinted surfaces are kept opaque.
export function blend(bottom: string, top: string, alpha: number): string {
  const [br, bg, bb] = parseHex(bottom);
  const [tr, tg, tb] = parseHex(top);
  return toHex(br + (tr - br) * alpha, bg + (tg - bg) * alpha, bb + (tb - bb) * alpha);
}

export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = parseHex(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
