import { useStore } from 'zustand';
import { useLocalSearchParams } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { useService } from '../../core/providers/container-context';
import { parseRouteId } from '../../core/router/route-guard';
import { authControllerProvider } from '../../features/auth/application/auth-providers';

// Light pages in place of the home, permit and message screens, for tests about navigation
// itself: they show who is logged in and the id each route was opened with, and need no
// backend of their own.
export function HomeStandIn() {
  const auth = useService(authControllerProvider);
  const name = useStore(auth.store, (s) => s.profile?.name ?? '');
  return (
    <View>
      <Text>{`مرحباً ${name}`}</Text>
      <Pressable accessibilityLabel="تسجيل الخروج" testID="logout" onPress={() => void auth.logout()}>
        <Text>خروج</Text>
      </Pressable>
    </View>
  );
}

function idPage(label: string) {
  return function IdPage() {
    const id = parseRouteId(useLocalSearchParams<{ id?: string }>().id);
    return <Text>{`${label} ${id}`}</Text>;
  };
}

export const PermitStandIn = idPage('الإذن رقم');
export const NotificationStandIn = idPage('الرسالة رقم');
