import { cloneElement, isValidElement, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { TextInput } from 'react-native-paper';
import { controlStyles } from './control-styles';

type FormFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense'>;
type IconProps = ComponentProps<typeof TextInput.Icon>;

// The toolkit lays a field out for a right-to-left phone only by trusting the platform to swap
// left and right (Android does; the web never does), so on the web its label and leading icon
// sit at the left edge. The field is laid out left to right, as the toolkit computes it, and
// drawn mirrored: label and icon at the right edge, the label's float and the outline's gap
// mirrored with them. What carries writing (the label's words, the typed text, the icon's
// picture) is mirrored back in place.
export function FormField({ style, outlineStyle, contentStyle, label, left, right, ...rest }: FormFieldProps) {
  return (
    <TextInput
      mode="outlined"
      dense={false}
      style={[controlStyles.field, style, styles.mirrored]}
      outlineStyle={[controlStyles.fieldOutline, outlineStyle]}
      contentStyle={[contentStyle, styles.typed]}
      label={typeof label === 'string' ? <Text style={styles.labelWords}>{label}</Text> : label}
      left={unmirroredIcon(left)}
      right={unmirroredIcon(right)}
      {...rest}
    />
  );
}

// An icon adornment drawn mirrored a second time, which puts its picture back the right way round
// (the toolkit tells an icon adornment by its element type, so the element is kept, not wrapped).
function unmirroredIcon(adornment: FormFieldProps['left']): FormFieldProps['left'] {
  if (!isValidElement(adornment) || adornment.type !== TextInput.Icon) return adornment;
  const icon = adornment as ReactElement<IconProps>;
  if (typeof icon.props.icon !== 'string') return adornment;
  return cloneElement(icon, { icon: { source: icon.props.icon, direction: 'rtl' } });
}

const styles = StyleSheet.create({
  // The toolkit's own geometry is left to right; the page around it is not.
  mirrored: { transform: [{ scaleX: -1 }], writingDirection: 'ltr' },
  // Typed text reads the right way round and starts at the right edge, beside the icon.
  typed: { transform: [{ scaleX: -1 }], textAlign: 'right' },
  // A box of its own inside the label, so the toolkit's float and scale still act on the label.
  // react-native-web takes any CSS display value; the types know only the native ones.
  labelWords: { display: 'inline-block' as 'flex', transform: [{ scaleX: -1 }] },
});
