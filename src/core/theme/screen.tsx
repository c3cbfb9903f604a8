import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

type ScreenProps = {
  children: ReactNode;
  // A screen that sets its own background colour uses that colour instead of the theme's.
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Screen({ children, backgroundColor, style, testID = 'screen' }: ScreenProps) {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: backgroundColor ?? theme.colors.background }, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
