/*
 * Wraps Paper's contained button, taking its colours from the current palette and its shape from
 * the shared control styles.
 */
import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';
import { controlStyles } from './control-styles';
import { usePalette } from './palette-context';

/**
 * Leaves out the props the component sets itself: `rest` is spread last, so it would override
 * them. Caller styles come later in each array and win.
 */
type FilledButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'>;

// The app's primary action: gold, white label, 14 px above and below, corner radius 12.
export function FilledButton({ style, contentStyle, labelStyle, ...rest }: FilledButtonProps) {
  const palette = usePalette();
  return (
    <Button
      mode="contained"
      buttonColor={palette.gold}
      textColor={palette.onGold}
      style={[controlStyles.filledButton, style]}
      contentStyle={[controlStyles.filledButtonContent, contentStyle]}
      labelStyle={[controlStyles.filledButtonLabel, labelStyle]}
      {...rest}
    />
  );
}
