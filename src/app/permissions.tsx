/*
 * Makes the imported permissions component the screen of this route.
 */
import { PermissionsScreen } from '@/features/onboarding/presentation/permissions-screen';

export default PermissionsScreen;
