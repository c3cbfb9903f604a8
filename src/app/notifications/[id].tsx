/*
 * The `[id]` path segment selects which notification this route shows.
 */
import { NotificationDetailRoute } from '@/features/messages/presentation/notification-detail-screen';

export default NotificationDetailRoute;
