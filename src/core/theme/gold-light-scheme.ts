// Material's light scheme (tonal spot, standard contrast) generated from the brand gold, written
// out in Paper's colour roles. Generating it takes the whole Material colour library in the
// bundle and some tens of milliseconds of colour-space solving at every start, for a result that
// never changes; light-theme.test.tsx generates it again with @material/material-color-utilities
// and fails, printing the new values, once this copy no longer matches the seed.
export const goldLightScheme = {
  primary: '#7A590C',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDEA6',
  onPrimaryContainer: '#5E4200',
  secondary: '#6D5C3F',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#F7DFBB',
  onSecondaryContainer: '#54452A',
  tertiary: '#4C6544',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#CEEBC1',
  onTertiaryContainer: '#354D2E',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#FFF8F3',
  onBackground: '#201B13',
  surface: '#FFF8F3',
  onSurface: '#201B13',
  surfaceVariant: '#EEE1CF',
  onSurfaceVariant: '#4E4639',
  outline: '#807667',
  outlineVariant: '#D1C5B4',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#353027',
  inverseOnSurface: '#FAEFE2',
  inversePrimary: '#EDC06C',
} as const;
