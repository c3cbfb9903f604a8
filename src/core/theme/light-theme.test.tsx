import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppBar } from './app-bar';
import { FilledButton } from './filled-button';
import { FormField } from './form-field';
import { buildLightTheme } from './light-theme';
import { lightSchemeFromSeed } from './seed-scheme';

describe('buildLightTheme', () => {
  const theme = buildLightTheme();

  it.each([
    ['primary', '#B8975B'],
    ['surface', '#FFFFFF'],
    ['background', '#F5F3EF'],
  ] as const)('forces %s to %s', (role, colour) => {
    expect(theme.colors[role]).toBe(colour);
  });

  it('takes every other role from the scheme generated from the gold seed', () => {
    const scheme = lightSchemeFromSeed('#B8975B');
    expect(theme.colors.onPrimary).toBe(scheme.onPrimary);
    expect(theme.colors.primaryContainer).toBe(scheme.primaryContainer);
    expect(theme.colors.secondary).toBe(scheme.secondary);
    expect(theme.colors.outline).toBe(scheme.outline);
  });

  it('is third-generation Material with Roboto throughout', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.version).toBe(3);
    for (const variant of Object.values(theme.fonts)) {
      if (typeof variant === 'object' && variant && 'fontFamily' in variant) expect(variant.fontFamily).toBe('Roboto');
    }
  });

  it('tints raised surfaces with the forced primary, from white upwards', () => {
    expect(theme.colors.elevation.level0).toBe('transparent');
    expect(theme.colors.elevation.level1).not.toBe('#FFFFFF');
    expect(theme.colors.elevation.level5 < theme.colors.elevation.level1).toBe(true);
  });
});

function renderThemed(ui: React.ReactElement) {
  return render(<PaperProvider theme={buildLightTheme()}>{ui}</PaperProvider>);
}

function flatStyleOf(testID: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;
}

// Flattened styles of the host views enclosing an element, nearest first.
function stylesAround(testID: string): ViewStyle[] {
  const found: ViewStyle[] = [];
  for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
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
    expect(bar.elevation ?? 0).toBe(0);
    expect(screen.getByText('Talvane')).toHaveStyle({ color: '#FFFFFF' });
    expect(flatStyleOf('appbar-content').alignItems).toBe('center');
  });
});
