/*
 * Implements the local notifications port with expo-notifications. Posting stores the payload and
 * a silent flag in the notification's data; the foreground handler reads the flag back, and the
 * tap paths read the payload back. Creating a port installs the foreground handler and then
 * captures the response that launched the app. That captured response feeds launchPayload and is
 * also what onTap compares against, so each launching tap is reported through one path only.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { Unsubscribe } from '../../connectivity-port';
import type {
  LocalNotificationRequest,
  LocalNotificationsPort,
  NotificationChannelSpec,
} from '../../notifications-port';

const importance = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  low: Notifications.AndroidImportance.LOW,
} as const;

/**
 * Both fields are unknown because the data comes back from the platform unchecked; readers test
 * the type before they use a value.
 */
type NotificationData = { payload?: unknown; silent?: unknown };

/**
 * An empty string, a number or missing data all answer null, so callers have just one form of "no
 * payload" to handle.
 */
function payloadOf(data: unknown): string | null {
  const payload = (data as NotificationData | null | undefined)?.payload;
  return typeof payload === 'string' && payload !== '' ? payload : null;
}

/**
 * Kept at module level because the platform handler is global: creating a second port must not
 * install it again.
 */
let handlerInstalled = false;

// Without a handler expo-notifications shows nothing while the app is in front; silent ones
// (the often replaced trip notification) go to the tray without sound or a heads-up banner.
function installForegroundHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      // Only a literal true counts as silent. Notifications with no data or another value get the
      // banner and the sound.
      const silent = (notification.request.content.data as NotificationData | null)?.silent === true;
      return {
        shouldShowBanner: !silent,
        shouldShowList: true,
        shouldPlaySound: !silent,
        shouldSetBadge: !silent,
      };
    },
  });
}

/**
 * The identifier alone is not enough, since a notification can be posted again under the same id.
 * With the date added, n-42 posted at 1000 and again at 2000 gives n-42@1000 and n-42@2000.
 */
function responseKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

/**
 * Answers null when there is no last response, when it came from an action button, or when the
 * platform call throws, so a failing lookup does not stop the port from being created.
 */
function launchResponse(): Notifications.NotificationResponse | null {
  try {
    const response = Notifications.getLastNotificationResponse();
    return response && response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER ? response : null;
  } catch {
    return null;
  }
}

export function createExpoNotifications(): LocalNotificationsPort {
  installForegroundHandler();
  // Must stay a value captured here, not a lookup repeated later, because both launchPayload and
  // onTap rely on it staying the same.
  const launch = launchResponse();
  return {
    // Badge, vibration and sound are on unless the spec sets them to false, so a field left out
    // means on. Without sound the audio attributes are left out too. Platforms other than Android
    // have no channels, and the call does nothing there.
    async createChannel(channel: NotificationChannelSpec): Promise<void> {
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description ?? null,
        importance: importance[channel.importance],
        showBadge: channel.showBadge ?? true,
        enableVibrate: channel.vibrate ?? true,
        enableLights: false,
        sound: channel.sound === false ? null : 'default',
        // The sound plays as a notification, not as media or an alarm.
        ...(channel.sound === false ? {} : { audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION } }),
        ...(channel.vibrate === false ? { vibrationPattern: null } : {}),
      });
    },

    // Shown at once: on Android the trigger names only the channel, elsewhere it is null. An
    // ongoing notification is sticky and is not dismissed by a tap. A silent one gets no sound and
    // low priority, and its flag travels in the data for the foreground handler. A missing payload
    // is stored as null.
    async post(request: LocalNotificationRequest): Promise<void> {
      await Notifications.scheduleNotificationAsync({
        identifier: request.id,
        content: {
          title: request.title,
          body: request.body,
          data: { payload: request.payload ?? null, silent: request.silent === true },
          sticky: request.ongoing === true,
          autoDismiss: request.ongoing !== true,
          sound: request.silent ? false : 'default',
          ...(request.color ? { color: request.color } : {}),
          priority: request.silent
            ? Notifications.AndroidNotificationPriority.LOW
            : Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: Platform.OS === 'android' ? { channelId: request.channelId } : null,
      });
    },

    // Removes a notification already shown, under the same id that was given to post. Nothing
    // posted here waits for a later time, so there is no schedule to cancel.
    async cancel(id: string): Promise<void> {
      await Notifications.dismissNotificationAsync(id);
    },

    async cancelAll(): Promise<void> {
      await Notifications.dismissAllNotificationsAsync();
    },

    async isPermissionGranted(): Promise<boolean> {
      return (await Notifications.getPermissionsAsync()).granted;
    },

    async requestPermission(): Promise<boolean> {
      return (await Notifications.requestPermissionsAsync()).granted;
    },

    // Read when the port is created, at start-up, before any tap of this run: later the
    // platform's "last response" is whatever was tapped most recently.
    async launchPayload(): Promise<string | null> {
      // Null covers both a start without a tap and a launching tap that carried no usable payload.
      return launch ? payloadOf(launch.notification.request.content.data) : null;
    },

    onTap(listener: (payload: string | null) => void): Unsubscribe {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
        // The tap that launched the app belongs to the launch payload; delivered here as well it
        // would open its message twice.
        if (launch && responseKey(response) === responseKey(launch)) return;
        listener(payloadOf(response.notification.request.content.data));
      });
      return () => subscription.remove();
    },
  };
}
