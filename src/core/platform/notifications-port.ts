import type { Unsubscribe } from './connectivity-port';

export type NotificationChannelSpec = {
  id: string;
  name: string;
  description?: string;
  importance: 'default' | 'high' | 'low';
  // Defaults: badge, sound and vibration on, lights off.
  showBadge?: boolean;
  sound?: boolean;
  vibrate?: boolean;
};

export type LocalNotificationRequest = {
  id: string;
  channelId: string;
  title: string;
  body: string;
  payload?: string;
  // Cannot be swiped away and stays after a tap (the trip notification).
  ongoing?: boolean;
  // Posted without sound or vibration, e.g. a notification that is replaced often.
  silent?: boolean;
  // "#RRGGBB".
  color?: string;
};

export type LocalNotificationsPort = {
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  // Posting an id that is shown replaces that notification.
  post(request: LocalNotificationRequest): Promise<void>;
  cancel(id: string): Promise<void>;
  cancelAll(): Promise<void>;
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  // Payload of the notification whose tap launched the app, if any.
  launchPayload(): Promise<string | null>;
  onTap(listener: (payload: string | null) => void): Unsubscribe;
};
