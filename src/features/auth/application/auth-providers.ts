import { provider } from '../../../core/providers/container';
import { AuthController } from './auth-controller';

export const authControllerProvider = provider('authController', () => new AuthController());
