import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Lays its subtree out right to left whatever the device locale.
export function RightToLeft({ children }: { children: ReactNode }) {
  return <View style={styles.rtl}>{children}</View>;
}

const styles = StyleSheet.create({
  rtl: { flex: 1, direction: 'rtl' },
});
