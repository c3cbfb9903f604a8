/*
 * Makes the imported notification detail component the screen of this dynamic route.
 */
import { NotificationDetailRoute } from '@/features/notifications/presentation/notification-detail-screen';

export default NotificationDetailRoute;
