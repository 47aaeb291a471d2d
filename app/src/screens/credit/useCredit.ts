import { useMemo } from 'react';
import type { CreditServices } from '../../core/credit';
import { englishReminder, type ReminderWords } from '../../core/reminders';
import { formatNumber } from '../../core/format';
import { formatMoney, groupIndian, useT, type Language, type Translate } from '../../i18n';
import { useAlerts, useServices, useSettings } from '../ServicesContext';

/**
 * The reminder in the shop's language, with the English one below it when that is another: the
 * customer may not read the shop's script. The amount keeps ASCII digits, which every phone shows.
 */
export function reminderWords(t: Translate, language: Language): ReminderWords {
  return {
    message(parts) {
      const english = englishReminder(parts);
      if (language === 'en') return english;
      const own = t('reminder.message', {
        name: parts.name || t('reminder.customer'),
        place: parts.place || t('reminder.ourStore'),
        amount: formatMoney(parts.balance, 2, language, false),
      });
      const pay = parts.upiLink ? ` ${t('reminder.payByUpi', { link: parts.upiLink })}` : '';
      const help = parts.ownerPhone ? ` ${t('reminder.help', { phone: parts.ownerPhone })}` : '';
      return `${own}${pay}${help} ${t('reminder.thanks')}\n\n${english}`;
    },
    alert: (kind) => ({
      title: t(`reminder.alerts.${kind}.title`),
      message: t(`reminder.alerts.${kind}.message`),
    }),
    advance: (name, amount) => ({
      title: t('reminder.alerts.noBalanceDue.title'),
      message: t('reminder.advance', {
        name: name || t('reminder.thisCustomer'),
        amount: `₹${groupIndian(formatNumber(amount))}`,
      }),
    }),
  };
}

/** The alert dialog and the reminder's link opener, as the credit actions take them. */
export function useCreditServices(): CreditServices {
  const alerts = useAlerts();
  const { urlOpener } = useServices();
  const { clickToChatOrigin } = useSettings();
  const { t, language } = useT();
  return useMemo(
    () => ({ alerts, reminders: { urlOpener, clickToChatOrigin, words: reminderWords(t, language) } }),
    [alerts, urlOpener, clickToChatOrigin, t, language],
  );
}
