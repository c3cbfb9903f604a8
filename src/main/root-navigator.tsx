import Stack from 'expo-router/stack';
import { useTheme } from 'react-native-paper';
import { ViewErrorBoundary } from '../core/errors/view-error-boundary';
import { APP_TITLE } from './app-identity';
import { RightToLeft } from './right-to-left';
import { GuardedScreen, RouteGuard, routeLocation } from './route-guard-host';

// One stack of full-screen pages behind the route guard. Each screen gets its own error
// boundary, so a screen that fails to render shows the friendly error view while the navigator
// and the other screens go on.
export function RootNavigator() {
  const theme = useTheme();
  return (
    <>
      <Stack
        screenOptions={{
          headerShown: false,
          title: APP_TITLE,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
        screenLayout={({ children, route }) => (
          <ViewErrorBoundary>
            <RightToLeft>
              <GuardedScreen location={routeLocation(route.name, route.params)}>{children}</GuardedScreen>
            </RightToLeft>
          </ViewErrorBoundary>
        )}
      />
      <RouteGuard />
    </>
  );
}
