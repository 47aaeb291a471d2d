import * as Notifications from 'expo-notifications';
import type {
  ChannelImportance,
  NotificationContent,
  NotificationService,
  NotificationTrigger,
  PermissionStatus,
} from './types';

const importance: Record<ChannelImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

function readContent(
  content: Notifications.NotificationContent | Notifications.NotificationContentInput,
): NotificationContent {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(content.data ?? {})) data[key] = String(value);
  return { title: content.title ?? '', body: content.body ?? '', data };
}

function readTrigger(trigger: unknown): NotificationTrigger {
  const t = trigger as { type?: string; hour?: number; minute?: number; channelId?: string } | null;
  if (t && t.type === 'daily' && typeof t.hour === 'number' && typeof t.minute === 'number') {
    return { type: 'daily', hour: t.hour, minute: t.minute, channelId: t.channelId ?? '' };
  }
  return null;
}

export const notifications: NotificationService = {
  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return status as PermissionStatus;
  },
  async setChannel(channel) {
    // Channels exist only on Android; elsewhere the call resolves to null.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: importance[channel.importance],
    });
  },
  schedule(content, trigger) {
    return Notifications.scheduleNotificationAsync({
      content: { title: content.title, body: content.body, data: content.data },
      trigger:
        trigger === null
          ? null
          : {
              type: Notifications.SchedulableTriggerInputTypes.DAILY,
              hour: trigger.hour,
              minute: trigger.minute,
              channelId: trigger.channelId,
            },
    });
  },
  cancel: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
  async listScheduled() {
    const all = await Notifications.getAllScheduledNotificationsAsync();
    return all.map((request) => ({
      identifier: request.identifier,
      content: readContent(request.content),
      trigger: readTrigger(request.trigger),
    }));
  },
  setPresentationHandler(handler) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const rule = handler(readContent(notification.request.content));
        return {
          shouldShowBanner: rule.showBanner,
          shouldShowList: rule.showList,
          shouldPlaySound: rule.playSound,
          shouldSetBadge: rule.setBadge,
        };
      },
    });
  },
};
