import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import { controlStyles } from './control-styles';

type FormFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense'>;

// A text field: white fill, outlined with corner radius 12, label floating at the start edge.
export function FormField({ style, outlineStyle, ...rest }: FormFieldProps) {
  return (
    <TextInput
      mode="outlined"
      dense={false}
      style={[controlStyles.field, style]}
      outlineStyle={[controlStyles.fieldOutline, outlineStyle]}
      {...rest}
    />
  );
}
