/*
 * Guards the app's light theme from the written-out scheme up to the controls drawn with it. The
 * scheme is compared with what the colour library generates, then the colour helpers are checked
 * with fixed numbers, then the theme built from both. The last group renders controls inside a
 * Paper provider holding that theme and reads the styles that reach the host views. Contrast and
 * hue are measured by small functions here, which take colours as #RRGGBB strings.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppBar } from './app-bar';
import { FilledButton } from './filled-button';
import { FormField } from './form-field';
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { BrandColors } from './brand-colors';
import { goldLightScheme } from './gold-light-scheme';
import { blend, buildLightTheme, withAlpha } from './light-theme';

/**
 * Spelled out rather than taken from BrandColors, so a change of the brand gold fails the tests
 * below until this value is changed too.
 */
const GOLD = '#B8975B';

// WCAG relative luminance and contrast ratio, computed here so the expectations do not come
// from the code under test.
function luminance(hex: string): number {
  // Needs exactly #RRGGBB. Any word such as "transparent" parses to NaN, which the shifts turn
  // into 0, so it would silently count as black.
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter. The result runs
 * from 1 for equal colours to 21 for black and white: 1.05 / 0.05.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Shortest way round the hue circle, 0 to 180. Hues 350 and 10 differ by 340, which folds to 20.
 */
function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

const hueOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;

describe('the written-out gold scheme', () => {
  it("is Material's tonal-spot light scheme of the brand gold, as the colour library generates it", () => {
    // The arguments after the seed are dark mode off and standard contrast (0). The cast allows
    // roles to be read by name; each is an ARGB number.
    const generated = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BrandColors.gold)), false, 0) as unknown as Record<string, number>;
    // The copy's own keys choose the roles, so library roles that the copy does not list stay out
    // of the comparison.
    const roles = Object.keys(goldLightScheme);
    // On a mismatch, the received object is the new content of gold-light-scheme.ts.
    expect(goldLightScheme).toEqual(Object.fromEntries(roles.map((role) => [role, hexFromArgb(generated[role]).toUpperCase()])));
  });
});

describe('colour helpers', () => {
  it.each([
    ['#FFFFFF', '#B8975B', 0, '#FFFFFF'],
    ['#FFFFFF', '#B8975B', 0.05, '#FBFAF7'],
    ['#FFFFFF', '#B8975B', 1, '#B8975B'],
    ['#000000', '#FFFFFF', 0.5, '#808080'],
  ])('blends %s under %s at %d into %s', (bottom, top, alpha, mixed) => {
    // At 0.05 the red channel is 255 + (184 - 255) * 0.05 = 251.45, rounded to 251, or FB. The
    // black and white row lands on 127.5 and pins rounding up, to 80 rather than 7F.
    expect(blend(bottom, top, alpha)).toBe(mixed);
  });

  it('writes a colour with an alpha as rgba()', () => {
    expect(withAlpha('#1E8E4E', 0.12)).toBe('rgba(30, 142, 78, 0.12)');
  });
});

describe('buildLightTheme', () => {
  // Built once and shared by the tests of this group, which only read it.
  const theme = buildLightTheme();
  const colors = theme.colors;

  // The written-out scheme has other values for these roles, #7A590C for primary and #FFF8F3 for
  // the other two, so this fails if the scheme is spread after the overrides.
  it.each([
    ['primary', GOLD],
    ['surface', '#FFFFFF'],
    ['background', '#F5F3EF'],
  ] as const)('forces %s to %s', (role, colour) => {
    expect(colors[role]).toBe(colour);
  });

  // The generator picked onSurface, onSurfaceVariant and onBackground for a #FFF8F3 fill, but the
  // theme forces other fills under them, so their contrast has to be measured on the finished
  // theme. 4.5:1 is the WCAG AA minimum for normal-size text.
  it.each([
    ['onSurface', 'surface'],
    ['onSurfaceVariant', 'surface'],
    ['onBackground', 'background'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondary', 'secondary'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onTertiary', 'tertiary'],
    ['onTertiaryContainer', 'tertiaryContainer'],
    ['onError', 'error'],
    ['onErrorContainer', 'errorContainer'],
    ['inverseOnSurface', 'inverseSurface'],
  ] as const)('%s on %s reads at a contrast of at least 4.5:1', (text, fill) => {
    expect(contrast(colors[text], colors[fill])).toBeGreaterThanOrEqual(4.5);
  });

  // These roles come straight from the scheme. Primary is left out because it is forced to the
  // seed itself and would prove nothing about the generated colours.
  it.each(['primaryContainer', 'secondaryContainer', 'inversePrimary'] as const)(
    'generates %s from the gold seed: its hue, not some other',
    (role) => {
      expect(hueDistance(hueOf(colors[role]), hueOf(GOLD))).toBeLessThan(10);
    },
  );

  it("keeps the error colours Material's fixed red, whatever the seed", () => {
    expect(hueDistance(hueOf(colors.error), 25)).toBeLessThan(15);
  });

  it('is third-generation Material with Roboto throughout', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.version).toBe(3);
    // A variant without a family contributes undefined, which makes the set below differ from the
    // one holding Roboto alone.
    const families = Object.values(theme.fonts).map((variant) => (variant as { fontFamily?: string }).fontFamily);
    expect(families.length).toBeGreaterThan(10);
    expect(new Set(families)).toEqual(new Set(['Roboto']));
  });

  it('tints raised surfaces with the forced primary, more with every level, from white', () => {
    const { level0, level1, level2, level3, level4, level5 } = colors.elevation;
    // Level 0 has no channels to measure, so it is checked by name and kept out of the numeric
    // comparisons.
    expect(level0).toBe('transparent');
    const levels = [level1, level2, level3, level4, level5];
    for (const level of levels) expect(level).toMatch(/^#[0-9A-F]{6}$/);
    // White goes first so that level 1 must already be darker than the bare surface. The closest
    // strengths, 0.11 and 0.12, still differ after rounding: red is 247 at level 3 and 246 at
    // level 4.
    const steps = ['#FFFFFF', ...levels].map(luminance);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeLessThan(steps[i - 1]);
    // A mix of white and gold: every channel lies between the two.
    const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const gold = channels(GOLD);
    for (const level of levels) {
      channels(level).forEach((v, i) => {
        expect(v).toBeGreaterThanOrEqual(gold[i]);
        // Strictly below 255, so a level that left a channel untinted would fail.
        expect(v).toBeLessThan(255);
      });
    }
  });
});

function renderThemed(ui: React.ReactElement) {
  return render(<PaperProvider theme={buildLightTheme()}>{ui}</PaperProvider>);
}

function flatStyleOf(testID: string): ViewStyle {
  // Style props may be nested arrays; flattening gives the values that win.
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;
}

// Flattened styles of the host views enclosing an element, nearest first.
function stylesAround(testID: string): ViewStyle[] {
  const found: ViewStyle[] = [];
  for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
    // A string type marks a host element. Composite components are skipped because they can carry
    // a style prop that they only pass down.
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) as ViewStyle | undefined;
    if (style) found.push(style);
  }
  return found;
}


describe('themed controls', () => {
  it('draws the filled button gold with a white label, radius 12 and 14 px above and below', () => {
    renderThemed(
      <FilledButton testID="go" onPress={() => {}}>
        متابعة
      </FilledButton>,
    );
    expect(screen.getByTestId('go-container')).toHaveStyle({ backgroundColor: '#B8975B', borderRadius: 12 });
    // The box right around the label carries the vertical padding.
    expect(stylesAround('go-text')[0].paddingVertical).toBe(14);
    // The label must have no vertical margin of its own, or it would add to the 14 px of padding
    // checked above.
    expect(screen.getByText('متابعة')).toHaveStyle({ color: '#FFFFFF', marginVertical: 0 });
  });

  it('draws the text field filled white, outlined with radius 12, not dense', () => {
    renderThemed(<FormField testID="phone" label="رقم الجوال" value="" onChangeText={() => {}} />);
    expect(screen.getByTestId('phone')).toBeOnTheScreen();
    // Paper paints the field's fill on its outline box.
    expect(screen.getByTestId('text-input-outline')).toHaveStyle({ borderRadius: 12, backgroundColor: '#FFFFFF' });
    // A dense field would be 40 px high; the regular one keeps Material's 56.
    expect(screen.getByTestId('phone')).not.toHaveStyle({ height: 40 });
  });

  it('draws the app bar flat on ink with a white, centred title', () => {
    renderThemed(<AppBar title="Talvane" />);
    const bar = flatStyleOf('app-bar');
    expect(bar.backgroundColor).toBe('#2B3238');
    // A style without an elevation counts as flat too.
    expect(bar.elevation ?? 0).toBe(0);
    expect(screen.getByText('Talvane')).toHaveStyle({ color: '#FFFFFF' });
    expect(flatStyleOf('appbar-content').alignItems).toBe('center');
  });
});
