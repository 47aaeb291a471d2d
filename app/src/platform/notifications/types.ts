export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: ChannelImportance;
}

export interface NotificationContent {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** `null` presents the notification at once. */
export type NotificationTrigger = null | {
  type: 'daily';
  hour: number;
  minute: number;
  channelId: string;
};

export interface ScheduledNotification {
  identifier: string;
  content: NotificationContent;
  trigger: NotificationTrigger;
}

/** How a notification that arrives while the app is in the foreground is shown. */
export interface PresentationRule {
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export type PresentationHandler = (content: NotificationContent) => PresentationRule;

export interface NotificationService {
  /** Asks the user when not yet decided; answers the resulting status. */
  requestPermission(): Promise<PermissionStatus>;
  /** Android only; elsewhere a no-op. Setting up an existing channel again updates it. */
  setChannel(channel: NotificationChannel): Promise<void>;
  /** Yields the identifier under which the notification can be cancelled. */
  schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<string>;
  cancel(identifier: string): Promise<void>;
  listScheduled(): Promise<ScheduledNotification[]>;
  setPresentationHandler(handler: PresentationHandler): void;
}
