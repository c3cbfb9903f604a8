import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useService } from '../../../core/providers/container-context';
import { BrandColors } from '../../../core/theme/brand-colors';
import { authControllerProvider } from '../application/auth-providers';

// Shown while the session is being restored, once per process. The restore is started after
// the first frame and not waited for: the route guard moves on when the status is decided.
export function SplashScreen() {
  const auth = useService(authControllerProvider);

  useEffect(() => {
    void auth.bootstrap();
  }, [auth]);

  return (
    <View style={styles.fill} testID="splash-screen">
      <ActivityIndicator color={BrandColors.gold} accessibilityLabel="جارٍ التحميل" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: BrandColors.ink, alignItems: 'center', justifyContent: 'center' },
});
