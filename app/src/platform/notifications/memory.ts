import type {
  NotificationChannel,
  NotificationContent,
  NotificationService,
  NotificationTrigger,
  PermissionStatus,
  PresentationHandler,
  ScheduledNotification,
} from './types';

/** In-memory notification service for tests; `presented` records notifications shown at once. */
export class MemoryNotificationService implements NotificationService {
  permission: PermissionStatus = 'granted';
  readonly channels = new Map<string, NotificationChannel>();
  readonly presented: NotificationContent[] = [];
  handler: PresentationHandler | null = null;
  private readonly scheduled = new Map<string, ScheduledNotification>();
  private nextId = 1;

  requestPermission(): Promise<PermissionStatus> {
    return Promise.resolve(this.permission);
  }

  setChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, { ...channel });
    return Promise.resolve();
  }

  schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<string> {
    const identifier = `memory-${this.nextId++}`;
    if (trigger === null) this.presented.push(content);
    else this.scheduled.set(identifier, { identifier, content, trigger });
    return Promise.resolve(identifier);
  }

  cancel(identifier: string): Promise<void> {
    this.scheduled.delete(identifier);
    return Promise.resolve();
  }

  listScheduled(): Promise<ScheduledNotification[]> {
    return Promise.resolve([...this.scheduled.values()]);
  }

  setPresentationHandler(handler: PresentationHandler): void {
    this.handler = handler;
  }
}
