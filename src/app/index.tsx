/*
 * Connects the permits screen to navigation: choosing permit 5 pushes '/permits/5', and the screen
 * also learns whether its route has focus.
 */
import { useIsFocused } from 'expo-router';
import { useCallback } from 'react';
import { useService } from '@/core/providers/container-context';
import { routerProvider } from '@/core/router/app-router';
import { NotificationsBell } from '@/features/messages/presentation/notifications-bell';
import { PermitsScreen } from '@/features/permits/presentation/permits-screen';

export default function HomeRoute() {
  const router = useService(routerProvider);
  // Memoised so the screen gets the same function on each render while the router is unchanged.
  const openPermit = useCallback((id: number) => router.push(`/permits/${id}`), [router]);
  return <PermitsScreen openPermit={openPermit} focused={useIsFocused()} bell={<NotificationsBell />} />;
}
