/*
 * Checks the seed-based colour generator from the bottom up: hex to CIELAB and back, then palettes
 * that vary only the tone, then the full set of roles, and last the blending helper. Results are
 * mostly converted back to lightness, chroma and hue and compared within tolerances, since
 * rounding to 8-bit channels shifts each of them slightly.
 */
import { blend, labFromHex, lchFromHex, lightSchemeFromSeed, tonalPalette, toHex } from './seed-scheme';

const GOLD = '#B8975B';

function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

describe('colour conversions', () => {
  it.each([
    ['#FFFFFF', 100],
    ['#000000', 0],
    ['#777777', 50.03],
    ['#B8975B', 64.23],
  ])('%s has CIELAB lightness %d', (hex, l) => {
    // One decimal of precision means within 0.05 of the expected lightness.
    expect(labFromHex(hex).l).toBeCloseTo(l, 1);
  });

  it('keeps grey achromatic', () => {
    // The matrix coefficients are rounded, so a grey keeps a trace of chroma; the bound is small
    // rather than zero.
    expect(lchFromHex('#808080').c).toBeLessThan(0.01);
  });

  it('writes upper-case #RRGGBB and clamps channels', () => {
    expect(toHex(184, 151, 91)).toBe(GOLD);
    // Clamping and rounding in one call: -3 becomes 00, 300 becomes FF and 15.6 rounds to 16, or
    // 10 in hex.
    expect(toHex(-3, 300, 15.6)).toBe('#00FF10');
  });
});

describe('tonalPalette', () => {
  const seed = lchFromHex(GOLD);
  const palette = tonalPalette(seed.h, 36);

  it.each([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 99, 100])('tone %d has that CIELAB lightness', (tone) => {
    // Rounding to 8-bit channels moves L* by well under one unit.
    expect(Math.abs(labFromHex(palette.tone(tone)).l - tone)).toBeLessThan(0.6);
  });

  // Only middle tones are tested for hue. Near black and white little chroma is left, and one step
  // of channel rounding can swing the hue widely.
  it.each([20, 40, 60, 80])('tone %d keeps the seed hue', (tone) => {
    expect(hueDistance(lchFromHex(palette.tone(tone)).h, seed.h)).toBeLessThan(3);
  });

  it('gives up chroma, not tone, where sRGB cannot hold the asked chroma', () => {
    // A saturated blue at tone 90 lies far outside sRGB.
    const blue = tonalPalette(300, 120);
    const lch = lchFromHex(blue.tone(90));
    expect(Math.abs(lch.l - 90)).toBeLessThan(0.6);
    // Below 120 shows that chroma was reduced; above 5 shows that the search stopped at the gamut
    // edge instead of falling to grey.
    expect(lch.c).toBeLessThan(120);
    expect(lch.c).toBeGreaterThan(5);
  });

  it('normalises hues outside 0…360', () => {
    expect(tonalPalette(-60, 20).tone(50)).toBe(tonalPalette(300, 20).tone(50));
  });
});

describe('lightSchemeFromSeed', () => {
  const scheme = lightSchemeFromSeed(GOLD);

  it('gives each role a valid colour', () => {
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });

  it.each([
    ['primary', 'onPrimary'],
    ['primaryContainer', 'onPrimaryContainer'],
    ['secondary', 'onSecondary'],
    ['tertiary', 'onTertiary'],
    ['error', 'onError'],
    ['surface', 'onSurface'],
    ['surfaceVariant', 'onSurfaceVariant'],
    ['inverseSurface', 'inverseOnSurface'],
  ] as const)('%s and %s are at least 40 tones apart, so text on it stays legible', (role, onRole) => {
    // The closest pairs by design are 60 tones apart, such as 40 against 100 or 90 against 30, so
    // 40 leaves ample room for rounding.
    expect(Math.abs(labFromHex(scheme[role]).l - labFromHex(scheme[onRole]).l)).toBeGreaterThanOrEqual(40);
  });

  it('takes primary, secondary and neutrals from the seed hue and shifts tertiary by 60°', () => {
    const seedHue = lchFromHex(GOLD).h;
    expect(hueDistance(lchFromHex(scheme.primary).h, seedHue)).toBeLessThan(3);
    expect(hueDistance(lchFromHex(scheme.secondaryContainer).h, seedHue)).toBeLessThan(5);
    // The sum may pass 360; hueDistance takes the difference modulo 360, so it needs no wrapping
    // here.
    expect(hueDistance(lchFromHex(scheme.tertiary).h, seedHue + 60)).toBeLessThan(3);
  });

  it('keeps the error colours a seed-independent red', () => {
    // Exact equality holds because the error palette is built from a fixed reference and never
    // reads the seed.
    expect(lightSchemeFromSeed('#1565C0').error).toBe(scheme.error);
    expect(hueDistance(lchFromHex(scheme.error).h, lchFromHex('#BA1A1A').h)).toBeLessThan(3);
  });

  it('rejects a malformed seed', () => {
    expect(() => lightSchemeFromSeed('gold')).toThrow('not a #RRGGBB colour');
  });
});

describe('blend', () => {
  it.each([
    [0, '#FFFFFF'],
    [1, GOLD],
    [0.5, '#DCCBAD'],
  ])('at %d gives %s', (alpha, expected) => {
    // At 0.5 red is 219.5, rounded up to 220 (DC); green is 203 (CB) and blue 173 (AD).
    expect(blend('#FFFFFF', GOLD, alpha)).toBe(expected);
  });
});
