import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppBar } from '@/core/theme/app-bar';
import { BrandColors } from '@/core/theme/brand-colors';
import { Screen } from '@/core/theme/screen';

export default function HomePlaceholder() {
  return (
    <Screen>
      <AppBar title="Talvane" />
      <View style={styles.body}>
        <Text variant="titleMedium" style={styles.line}>
          مرحبًا بك في تطبيق السائق
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 24, alignItems: 'center', justifyContent: 'center' },
  line: { color: BrandColors.ink, textAlign: 'center' },
});
