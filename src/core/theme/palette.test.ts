/*
 * Measures the contrast of the colour pairs listed in `pairsOf` for both palettes. Each pair has a
 * kind that selects its threshold, and `short` keeps the pairs below it. The high-contrast palette
 * must leave none, while the default one must leave exactly the names in FAILING_ON_PURPOSE. The
 * luminance and ratio helpers are first checked against known values, since the palette results
 * rest on them.
 */
import { blend } from './light-theme';
import { defaultPalette, highContrastPalette, paletteFor, type Palette } from './palette';

// WCAG 2.1 relative luminance and contrast ratio, written out here so the expectations do not
// come from the code under test.
function luminance(hex: string): number {
  // Needs an opaque "#RRGGBB": "#B8975B" splits into 184, 151 and 91.
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff].map((v) => {
    const s = v / 255;
    // Very dark channels use the linear part of the sRGB curve: 10 / 255 is 0.039 and is divided,
    // 11 / 255 is 0.043 and takes the power.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratio(a: string, b: string): number {
  // Sorted lighter first, so swapping the arguments gives the same ratio and it never drops below
  // 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White against black is 1.05 / 0.05 = 21; the added 0.05 also keeps black from dividing by
  // zero.
  return (hi + 0.05) / (lo + 0.05);
}

// AA: 4.5:1 for text, 3:1 for icons and the outlines of controls.
const NEEDED = { text: 4.5, icon: 3 } as const;
/**
 * Derived from NEEDED, so a new kind cannot be used before it has a threshold.
 */
type Kind = keyof typeof NEEDED;
type Pair = { name: string; kind: Kind; fg: string; bg: string };

// The light surfaces screens draw on besides white and the scaffold.
const MESSAGE_TILE = '#F6F4EF';
const CONTACT_ROW = '#FAF8F4';
const SOS_CHIP = '#F1EEE8';

// Every foreground the screens draw over a background, in the palette `c`. Washes are the
// opaque result of the translucent tint over the white card under them.
function pairsOf(c: Palette): Pair[] {
  // `ratio` reads only solid colours, so tints are flattened first. The dim and faint whites are
  // stored as opacities and go through the same step.
  const wash = (tone: string, alpha: number, under: string = c.white) => blend(under, tone, alpha);
  // With the default ink #2B3238, 6% white gives #383E44: red, for one, is 43 + 212 × 0.06 =
  // 55.72, rounded to 56.
  const tileOnInk = wash(c.white, 0.06, c.ink);
  // The kind can decide the outcome for identical colours: the default grey on white is 3.26:1,
  // too low as text but enough as an icon.
  const text = (name: string, fg: string, bg: string): Pair => ({ name, kind: 'text', fg, bg });
  const icon = (name: string, fg: string, bg: string): Pair => ({ name, kind: 'icon', fg, bg });
  return [
    text('label on a gold filled button or badge', c.onGold, c.gold),
    text('gold text button on white', c.gold, c.white),
    text('gold action on a permission tile', c.goldOnDark, tileOnInk),
    text('gold app name on ink', c.goldOnDark, c.ink),
    text('primary text on white', c.ink, c.white),
    text('primary text on the scaffold', c.ink, c.screenBackground),
    text('primary text on a message tile', c.ink, MESSAGE_TILE),
    text('primary text on a fresh message tile', c.ink, wash(c.gold, 0.08)),
    text('primary text on the offline banner', c.ink, wash(c.amber, 0.1, c.screenBackground)),
    text('grey secondary text on white', c.grey, c.white),
    text('grey secondary text on the scaffold', c.grey, c.screenBackground),
    text('grey time on a message tile', c.grey, MESSAGE_TILE),
    text('grey time on a fresh message tile', c.grey, wash(c.gold, 0.08)),
    text('grey text on the info chip', c.grey, wash(c.grey, 0.12)),
    text('green text on white', c.green, c.white),
    text('green pill', c.green, wash(c.green, 0.12)),
    text('green reply chip', c.green, wash(c.green, 0.1)),
    text('green outlined reply on a message tile', c.green, MESSAGE_TILE),
    text('green outlined reply on a fresh message tile', c.green, wash(c.gold, 0.08)),
    text('amber text on white', c.amber, c.white),
    text('amber pill', c.amber, wash(c.amber, 0.12)),
    text('red text on white', c.red, c.white),
    text('red pill', c.red, wash(c.red, 0.12)),
    text('red reply chip', c.red, wash(c.red, 0.1)),
    text('blue pill', c.blue, wash(c.blue, 0.12)),
    text('grey pill', c.grey, wash(c.grey, 0.12)),
    text('gold pill', c.gold, wash(c.gold, 0.12)),
    text('directive chip', c.bronze, wash(c.gold, 0.16)),
    text('ink text on the SOS type chip', c.ink, SOS_CHIP),
    text('white on ink', c.white, c.ink),
    text('dim white on ink', wash(c.white, c.dimOnDark, c.ink), c.ink),
    text('faint white on ink', wash(c.white, c.faintOnDark, c.ink), c.ink),
    text('faint white on a permission tile', wash(c.white, c.faintOnDark, tileOnInk), tileOnInk),
    text('white on a red button', c.white, c.red),
    text('white on a green button', c.white, c.green),
    text('white on an amber message bar', c.white, c.amber),
    icon('gold icon on white', c.gold, c.white),
    icon('gold icon on ink', c.goldOnDark, c.ink),
    icon('gold icon on a message tile', c.gold, MESSAGE_TILE),
    icon('WhatsApp icon on white', c.whatsappGreen, c.white),
    icon('WhatsApp icon on a message tile', c.whatsappGreen, MESSAGE_TILE),
    icon('WhatsApp icon on the contact row', c.whatsappGreen, CONTACT_ROW),
    icon('grey icon on white', c.grey, c.white),
    icon('grey icon on the scaffold', c.grey, c.screenBackground),
    icon('green icon on a permission tile', c.greenOnDark, tileOnInk),
    icon('amber icon on the offline banner', c.amber, wash(c.amber, 0.1, c.screenBackground)),
    icon('red icon on white', c.red, c.white),
  ];
}

// The pairs whose colours the brand fixes and that fall short of AA with them; the high-contrast
// palette exists for these.
const FAILING_ON_PURPOSE = [
  'label on a gold filled button or badge',
  'gold text button on white',
  'gold action on a permission tile',
  'grey secondary text on white',
  'grey secondary text on the scaffold',
  'grey time on a message tile',
  'grey time on a fresh message tile',
  'grey text on the info chip',
  'green text on white',
  'green pill',
  'green reply chip',
  'green outlined reply on a message tile',
  'green outlined reply on a fresh message tile',
  'amber pill',
  'blue pill',
  'grey pill',
  'gold pill',
  'directive chip',
  'white on a green button',
  'gold icon on white',
  'gold icon on a message tile',
  'WhatsApp icon on white',
  'WhatsApp icon on a message tile',
  'WhatsApp icon on the contact row',
  'grey icon on the scaffold',
  'green icon on a permission tile',
];

/**
 * Compares the unrounded ratio, and a pair exactly at its threshold passes. Filtering keeps the
 * order of `pairsOf`.
 */
const short = (pairs: Pair[]) => pairs.filter((p) => ratio(p.fg, p.bg) < NEEDED[p.kind]);
/**
 * Rounded for display only, so a pair just under 4.5 can print as 4.50:1 and still be listed.
 */
const describePair = (p: Pair) => `${p.name}: ${p.fg} on ${p.bg} ${ratio(p.fg, p.bg).toFixed(2)}:1`;

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#B8975B', 2.76],
    ['#8A8F94', '#FFFFFF', 3.26],
    ['#1E8E4E', '#FFFFFF', 4.17],
  ])('computes %s against %s as %d:1', (a, b, expected) => {
    // Two digits means within 0.005 of the expected ratio.
    expect(ratio(a, b)).toBeCloseTo(expected, 2);
  });

  it('passes AA on every pair with the high-contrast palette', () => {
    // Comparing descriptions instead of a count makes a failure show the pair, its colours and its
    // ratio.
    expect(short(pairsOf(highContrastPalette)).map(describePair)).toEqual([]);
  });

  it('falls short with the default palette only where the brand fixes both colours', () => {
    const failing = short(pairsOf(defaultPalette));
    // The match is exact and ordered: a newly failing pair, a listed pair that starts to pass, or
    // a different order breaks it. Names in FAILING_ON_PURPOSE must therefore follow the order of
    // `pairsOf`.
    expect(failing.map((p) => p.name)).toEqual(FAILING_ON_PURPOSE);
    // Runs after the expectation, so the ratios are printed only when the list matched.
    if (process.env.PRINT_CONTRAST) console.log(failing.map(describePair).join('\n'));
  });

  it('keeps the brand colours as they are by default', () => {
    // Checks only the roles named here; others, such as `sand` or the opacities, can change
    // without failing this test.
    expect(defaultPalette).toMatchObject({
      ink: '#2B3238',
      gold: '#B8975B',
      green: '#1E8E4E',
      amber: '#B45309',
      red: '#C0392B',
      grey: '#8A8F94',
      whatsappGreen: '#25D366',
      onGold: '#FFFFFF',
      blue: '#2563EB',
      bronze: '#9A7B45',
    });
  });

  it('picks the palette by the contrast preference', () => {
    // `toBe` asks for the same object, not an equal copy; `themedStyles` relies on that identity
    // to reuse its sheets.
    expect(paletteFor(true)).toBe(highContrastPalette);
    expect(paletteFor(false)).toBe(defaultPalette);
  });
});
