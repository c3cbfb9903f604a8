import type { Unsubscribe } from './connectivity-port';

export type NotificationChannelSpec = {
  id: string;
  name: string;
  description?: string;
  importance: 'default' | 'high' | 'low';
};

export type LocalNotificationRequest = {
  id: string;
  channelId: string;
  title: string;
  body: string;
  payload?: string;
  ongoing?: boolean;
};

export type LocalNotificationsPort = {
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  post(request: LocalNotificationRequest): Promise<void>;
  cancel(id: string): Promise<void>;
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  // Payload of the notification whose tap launched the app, if any.
  launchPayload(): Promise<string | null>;
  onTap(listener: (payload: string | null) => void): Unsubscribe;
};
