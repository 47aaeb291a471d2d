import type { Outcome } from '../outcomes';
import { openUdhariDraft, type ReminderServices } from '../reminders';
import type { UdhariEntry } from '../types';
import type { WorkspaceContext } from '../workspace/context';

export interface AlertChoice {
  text: string;
  /** "cancel" is also what the system back action chooses. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A button of an outcome's alert: the words are the outcome's own "cancel" or "confirm". */
export interface OutcomeChoice {
  role: 'cancel' | 'confirm';
  onPress?: () => void;
}

/**
 * The platform's alert dialog: `alert` shows a screen's own words (one "OK" when no buttons are
 * given), `tell` what the core reports, put into words by the screen.
 */
export interface CreditAlerts {
  alert(title: string, message?: string, buttons?: AlertChoice[]): void;
  tell(outcome: Outcome, choices?: OutcomeChoice[]): void;
}

export interface CreditServices {
  alerts: CreditAlerts;
  reminders: ReminderServices;
}

/** Opens the entry's reminder with the workspace's names and owner number as they are now. */
export async function openDraft(
  ctx: WorkspaceContext,
  entry: Pick<UdhariEntry, 'customer_name' | 'customer_phone' | 'customer_balance'>,
  services: CreditServices,
  upiLink?: string,
): Promise<void> {
  const { store, organization, ownerPhone } = ctx.state.get();
  const context = { store, organization, ownerPhone, ...(upiLink ? { upiLink } : {}) };
  const alert = await openUdhariDraft(entry, context, services.reminders);
  if (alert) services.alerts.tell(alert);
}
