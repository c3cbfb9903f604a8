import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { parseRouteId } from '@/core/router/route-guard';
import { AppBar } from '@/core/theme/app-bar';
import { BrandColors } from '@/core/theme/brand-colors';
import { Screen } from '@/core/theme/screen';

// Stands in for the permit detail screen until it lands.
export default function PermitPlaceholder() {
  const id = parseRouteId(useLocalSearchParams<{ id?: string }>().id);
  return (
    <Screen>
      <AppBar title="الإذن" />
      <View style={styles.body}>
        <Text variant="titleMedium" style={styles.line} testID="route-id">
          {`الإذن رقم ${id}`}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 24, alignItems: 'center', justifyContent: 'center' },
  line: { color: BrandColors.ink },
});
