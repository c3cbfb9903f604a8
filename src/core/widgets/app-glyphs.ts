// The icons the app draws, with their code points in the Material Design Icons font that ships
// with @expo/vector-icons. The family's own glyph map names some seven thousand icons (about
// 190 kB of the web bundle, evaluated as one object at start-up); the app needs these. A name
// missing here is a type error where it is used; the code points are checked against the
// family's map by app-glyphs.node.test.ts, so an upgrade that moves one is caught.
export const APP_GLYPHS = {
  alert: 0xf0026,
  'alert-circle': 0xf0028,
  'alert-circle-outline': 0xf05d6,
  'arrow-left': 0xf004d,
  autorenew: 0xf006a,
  'battery-alert': 0xf0083,
  'battery-heart-variant': 0xf1211,
  'bell-outline': 0xf009c,
  'bell-ring': 0xf009e,
  bullhorn: 0xf00e6,
  'bullhorn-outline': 0xf0b23,
  camera: 0xf0100,
  'camera-off': 0xf05df,
  cancel: 0xf073a,
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'check-circle-outline': 0xf05e1,
  'chevron-left': 0xf0141,
  'circle-outline': 0xf0766,
  'clock-outline': 0xf0150,
  cog: 0xf0493,
  'crosshairs-gps': 0xf01a4,
  'crosshairs-off': 0xf0f45,
  'email-open-outline': 0xf05ef,
  'face-agent': 0xf0d70,
  file: 0xf0214,
  'flag-checkered': 0xf023c,
  'inbox-outline': 0xf1274,
  information: 0xf02fc,
  'information-outline': 0xf02fd,
  lock: 0xf033e,
  logout: 0xf0343,
  'magnify-close': 0xf0980,
  'map-marker-off': 0xf0351,
  phone: 0xf03f2,
  play: 0xf040a,
  radar: 0xf0437,
  refresh: 0xf0450,
  'shield-check': 0xf0565,
  'timer-sand': 0xf051f,
  truck: 0xf053d,
  'truck-outline': 0xf129d,
  whatsapp: 0xf05a3,
  'wifi-off': 0xf05aa,
} as const;

export type GlyphName = keyof typeof APP_GLYPHS;

// An icon as the toolkit's controls take it: a name, or a name with the reading direction it is
// drawn for (mirrored for right to left).
export type GlyphSource = GlyphName | { readonly source: GlyphName; readonly direction: 'rtl' | 'ltr' };

// The font's family name as the package registers it, so a screen that still drew an icon from
// the package itself would share the one loaded font.
export const GLYPH_FONT_FAMILY = 'material-community';
