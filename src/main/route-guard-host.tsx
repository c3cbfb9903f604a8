import { useStore } from 'zustand';
import { usePathname } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';
import { routerProvider } from '../core/router/app-router';
import { guardRedirect, type GuardPermissions, type GuardSession } from '../core/router/route-guard';
import { useContainer } from '../core/providers/container-context';
import { authControllerProvider } from '../features/auth/application/auth-providers';
import { permissionsControllerProvider } from '../features/onboarding/application/permissions-providers';
import { essentialsGranted } from '../features/onboarding/application/permissions-state';
import { themedStyles } from '../core/theme/palette-context';

type GuardInputs = { session: GuardSession; permissions: GuardPermissions };

// What the guard reads, watched: a change of either state renders the guard again.
function useGuardInputs(): GuardInputs {
  const container = useContainer();
  const auth = container.read(authControllerProvider);
  const permissionsController = container.read(permissionsControllerProvider);
  const session = useStore(auth.store, (s) => s.status);
  const checked = useStore(permissionsController.store, (s) => s.checked);
  const granted = useStore(permissionsController.store, essentialsGranted);
  return { session, permissions: { checked, essentialsGranted: granted } };
}

// The path of a stack entry, from expo-router's route name ("permits/[id]") and its parameters.
export function routeLocation(name: string, params: object | undefined): string {
  const values = (params ?? {}) as Record<string, unknown>;
  const path = name
    .replace(/(^|\/)index$/, '')
    .replace(/\[([^\]]+)\]/g, (_, key: string) => encodeURIComponent(String(values[key] ?? '')));
  return `/${path}`;
}

// Runs the guard for the current location on every navigation (a path typed into the address
// bar included) and whenever the session or the permissions change, and goes where it says.
export function RouteGuard() {
  const container = useContainer();
  const router = container.read(routerProvider);
  const pathname = usePathname();
  const { session, permissions } = useGuardInputs();
  const target = guardRedirect(pathname, session, permissions);

  useEffect(() => {
    if (target !== null) router.go(target);
  }, [router, target, pathname]);

  return null;
}

// A page the guard has closed is not drawn, even for the moment before the redirect lands:
// a screen must not start its reads for a driver who may not see it.
export function GuardedScreen({ location, children }: { location: string; children: ReactNode }) {
  const styles = useStyles();
  const { session, permissions } = useGuardInputs();
  if (guardRedirect(location, session, permissions) !== null) {
    return <View style={styles.cover} testID="guard-cover" />;
  }
  return <>{children}</>;
}

const useStyles = themedStyles((c) => ({
  cover: { flex: 1, backgroundColor: c.ink },
}));
