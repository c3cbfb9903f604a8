import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import type { GlyphName } from './app-glyphs';
import { MIN_TARGET } from './icon-action';

type ActionButtonProps = Omit<ComponentProps<typeof Button>, 'icon'> & { icon?: GlyphName };

// Paper's button, at least 48 x 48: Paper draws it 40 high, less than a thumb on a shaking phone
// needs (and the web build has no hit slop to make up for it).
export function ActionButton({ style, contentStyle, ...rest }: ActionButtonProps) {
  return <Button style={[styles.target, style]} contentStyle={[styles.content, contentStyle]} {...rest} />;
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TARGET, justifyContent: 'center' },
  content: { minHeight: MIN_TARGET, minWidth: MIN_TARGET },
});
