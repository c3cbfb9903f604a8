/*
 * Wraps Paper's button in the app's shared shape and colours.
 */
import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';
import { controlStyles, filledButtonColors } from './control-styles';

/**
 * Omitted because `rest` is spread last and would override them.
 */
type FilledButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'>;

// The app's primary action: gold, white label, 14 px above and below, corner radius 12.
export function FilledButton({ style, contentStyle, labelStyle, ...rest }: FilledButtonProps) {
  // The caller's style comes second in each pair, so it wins where both set a property.
  return (
    <Button
      mode="contained"
      buttonColor={filledButtonColors.background}
      textColor={filledButtonColors.foreground}
      style={[controlStyles.filledButton, style]}
      contentStyle={[controlStyles.filledButtonContent, contentStyle]}
      labelStyle={[controlStyles.filledButtonLabel, labelStyle]}
      {...rest}
    />
  );
}
