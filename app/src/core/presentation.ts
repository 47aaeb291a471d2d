import type { NotificationService, PresentationRule } from '../platform/notifications/types';

// Apart from the notices themselves: the app installs this as its code loads, before its first screen,
// which needs none of what the notices are made from.
const PRESENTATION: PresentationRule = { showBanner: true, showList: true, playSound: true, setBadge: false };

/** Foreground presentation rule: every notification shows as a banner, in the list, with sound, no badge. */
export function handleNotification(): PresentationRule {
  return { ...PRESENTATION };
}

export function installPresentationRule(notifications: NotificationService): void {
  notifications.setPresentationHandler(handleNotification);
}
