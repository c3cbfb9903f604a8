import { StyleSheet, Text } from 'react-native';

// A sentence a screen reader announces, politely, each time it changes, without drawing it: for a
// change the eye sees elsewhere (a badge's number).
export function LiveAnnouncement({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={styles.hidden} accessibilityLiveRegion="polite" aria-live="polite" testID={testID}>
      {text}
    </Text>
  );
}

// Props for a drawn text that is announced when it appears or changes (an error under a form).
export const politeLiveRegion = { accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const;

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
