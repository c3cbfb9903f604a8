/*
 * Expo Router renders the default export, here the login screen unchanged.
 */
import { LoginScreen } from '@/features/auth/presentation/login-screen';

export default LoginScreen;
