import { StyleSheet, Text, View } from 'react-native';
import { tint } from './tones';

// A short label in its tone on a faint wash of the same tone.
export function Pill({ text, tone, testID }: { text: string; tone: string; testID?: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: tint(tone, 0.12) }]} testID={testID}>
      <Text style={[styles.text, { color: tone }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 20, paddingHorizontal: 8, paddingVertical: 3 },
  text: { fontSize: 11, fontWeight: '700' },
});
