/*
 * Hands the current palette to components through a React context and builds style sheets from it,
 * one per palette object.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { defaultPalette, type Palette } from './palette';

/**
 * Without a provider above, consumers get the default palette.
 */
const PaletteContext = createContext<Palette>(defaultPalette);

export function PaletteProvider({ palette, children }: { palette: Palette; children: ReactNode }) {
  return <PaletteContext.Provider value={palette}>{children}</PaletteContext.Provider>;
}

export function usePalette(): Palette {
  return useContext(PaletteContext);
}

// A style sheet built once per palette: `const useStyles = themedStyles((c) => ({ ... }))`, then
// `const styles = useStyles()` in the component.
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(build: (colors: Palette) => T): () => T {
  // Keyed by object identity: keep passing the same palette object, or another sheet is built and
  // kept for the new one.
  const built = new Map<Palette, T>();
  return function useThemedStyles(): T {
    const palette = useContext(PaletteContext);
    let styles = built.get(palette);
    if (!styles) {
      styles = StyleSheet.create(build(palette));
      built.set(palette, styles);
    }
    return styles;
  };
}
