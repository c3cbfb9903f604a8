/*
 * Turns the id segment of the address into a permit id and renders the detail screen with it,
 * using the container's router to go back.
 */
import { useLocalSearchParams } from 'expo-router';
import { useService } from '@/core/providers/container-context';
import { routerProvider } from '@/core/router/app-router';
import { parseRouteId } from '@/core/router/route-guard';
import { PermitDetailScreen } from '@/features/permits/presentation/permit-detail/permit-detail-screen';

export default function PermitRoute() {
  const router = useService(routerProvider);
  // The parameter is text, or undefined when absent, so it goes through the parser before it
  // reaches the screen.
  const id = parseRouteId(useLocalSearchParams<{ id?: string }>().id);
  return <PermitDetailScreen permitId={id} onBack={router.pop} />;
}
