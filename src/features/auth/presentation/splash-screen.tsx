import { useEffect } from 'react';
// React Native's own spinner, not Paper's: the splash is on the start-up path, and Paper's
// drives its turn from JavaScript (on the web, a CSS animation turns React Native's).
import { ActivityIndicator, View } from 'react-native';
import { useService } from '../../../core/providers/container-context';
import { authControllerProvider } from '../application/auth-providers';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { SplashTexts } from '../auth-texts';

// Shown while the session is being restored, once per process. The restore is started after
// the first frame and not waited for: the route guard moves on when the status is decided.
export function SplashScreen() {
  const styles = useStyles();
  const c = usePalette();
  const auth = useService(authControllerProvider);

  useEffect(() => {
    void auth.bootstrap();
  }, [auth]);

  return (
    <View style={styles.fill} testID="splash-screen">
      <ActivityIndicator size={SPINNER_SIZE} color={c.goldOnDark} accessibilityLabel={SplashTexts.loading} />
    </View>
  );
}

// Paper's small spinner, as drawn before.
const SPINNER_SIZE = 24;

const useStyles = themedStyles((c) => ({
  fill: { flex: 1, backgroundColor: c.ink, alignItems: 'center', justifyContent: 'center' },
}));
