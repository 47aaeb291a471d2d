import type { NotificationService, PermissionStatus, ScheduledNotification } from './types';

export interface BrowserNotificationDeps {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The page's Notification constructor, or undefined where the browser has none. */
  Notification: typeof globalThis.Notification | undefined;
}

function msUntil(now: number, hour: number, minute: number): number {
  const at = new Date(now);
  at.setHours(hour, minute, 0, 0);
  if (at.getTime() <= now) at.setDate(at.getDate() + 1);
  return at.getTime() - now;
}

/**
 * The browser's notifications work only while the page is open: a daily notification is a timer
 * kept by this page, gone once the tab closes.
 */
export function createBrowserNotifications(deps: BrowserNotificationDeps): NotificationService {
  const scheduled = new Map<string, ScheduledNotification & { timer: unknown }>();
  let next = 1;

  const show = (n: ScheduledNotification['content']) => {
    const N = deps.Notification;
    if (!N || N.permission !== 'granted') return;
    try {
      new N(n.title, { body: n.body, data: n.data });
    } catch {
      // Some mobile browsers allow notifications only from a service worker; nothing to show then.
    }
  };

  return {
    async requestPermission(): Promise<PermissionStatus> {
      const N = deps.Notification;
      if (!N) return 'denied';
      const answer = N.permission === 'default' ? await N.requestPermission() : N.permission;
      return answer === 'default' ? 'undetermined' : answer;
    },
    async setChannel() {},
    async schedule(content, trigger) {
      const identifier = `web-${next++}`;
      if (trigger === null) {
        show(content);
        return identifier;
      }
      const arm = (): unknown =>
        deps.setTimeout(
          () => {
            show(content);
            const entry = scheduled.get(identifier);
            if (entry) entry.timer = arm();
          },
          msUntil(deps.now(), trigger.hour, trigger.minute),
        );
      scheduled.set(identifier, { identifier, content, trigger, timer: arm() });
      return identifier;
    },
    async cancel(identifier) {
      const entry = scheduled.get(identifier);
      if (entry) deps.clearTimeout(entry.timer);
      scheduled.delete(identifier);
    },
    async listScheduled() {
      return [...scheduled.values()].map(({ identifier, content, trigger }) => ({
        identifier,
        content,
        trigger,
      }));
    },
    // The browser shows every notification the page creates; there is no foreground rule to install.
    setPresentationHandler() {},
  };
}

export const notifications: NotificationService = createBrowserNotifications({
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  Notification: typeof Notification === 'undefined' ? undefined : Notification,
});
