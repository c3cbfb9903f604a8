import { useStore } from 'zustand';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useService } from '@/core/providers/container-context';
import { AppBar } from '@/core/theme/app-bar';
import { BrandColors } from '@/core/theme/brand-colors';
import { Screen } from '@/core/theme/screen';
import { authControllerProvider } from '@/features/auth/application/auth-providers';

// Stands in for the permit list until it lands: who is logged in, and the way out.
export default function HomePlaceholder() {
  const auth = useService(authControllerProvider);
  const name = useStore(auth.store, (s) => s.profile?.name ?? '');
  return (
    <Screen>
      <AppBar
        title="Talvane"
        trailing={
          <Appbar.Action
            icon="logout"
            color={BrandColors.white}
            accessibilityLabel="تسجيل الخروج"
            testID="logout"
            onPress={() => void auth.logout()}
          />
        }
      />
      <View style={styles.body}>
        <Text variant="titleMedium" style={styles.line} testID="greeting">
          {`مرحباً ${name}`}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 24, alignItems: 'center', justifyContent: 'center' },
  line: { color: BrandColors.ink, textAlign: 'center' },
});
