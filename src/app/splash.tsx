/*
 * Makes the imported splash component the screen of this route.
 */
import { SplashScreen } from '@/features/auth/presentation/splash-screen';

export default SplashScreen;
