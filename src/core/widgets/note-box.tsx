import { Text, View } from 'react-native';
import { tint } from './tones';
import { Icon, type IconName } from './icon';
import { themedStyles } from '../theme/palette-context';

type NoteBoxProps = { icon: IconName; tone: string; text: string; testID?: string };

// The one note element of the permit screens: an icon and a wrapping text on a wash of the tone.
export function NoteBox({ icon, tone, text, testID }: NoteBoxProps) {
  const styles = useStyles();
  return (
    <View
      style={[styles.box, { backgroundColor: tint(tone, 0.08), borderColor: tint(tone, 0.35) }]}
      testID={testID}
    >
      <Icon name={icon} size={22} color={tone} testID={testID ? `${testID}-icon-${icon}` : undefined} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  box: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, borderRadius: 12, borderWidth: 1, padding: 14 },
  text: { flex: 1, fontSize: 13, lineHeight: 13 * 1.6, color: c.ink },
}));
