import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TARGET } from './icon-action';

type ChoiceChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  colors: { fill: string; selectedFill: string; text: string; selectedText: string };
  testID?: string;
};

// One choice of a set (a radio button) drawn as a 32-high chip inside a 48-high target. The
// selection is announced through `aria-checked`, which both platforms read.
export function ChoiceChip({ label, selected, onPress, colors, testID }: ChoiceChipProps) {
  return (
    <Pressable onPress={onPress} role="radio" aria-checked={selected} aria-label={label} style={styles.target} testID={testID}>
      <View style={[styles.chip, { backgroundColor: selected ? colors.selectedFill : colors.fill }]}>
        <Text style={[styles.label, { color: selected ? colors.selectedText : colors.text }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  chip: { minHeight: 32, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 6, justifyContent: 'center', alignItems: 'center' },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
