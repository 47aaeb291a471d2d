import type { ReminderParts, ReminderWords } from '../core/reminders';
import { formatFixed } from '../core/format';
import { formatMoney, i18n, type Language, type Translate } from './index';

function reminderIn(t: Translate, language: Language, parts: ReminderParts): string {
  // English keeps today's amount, "₹1250.00"; the shop's language groups it the Indian way.
  const amount =
    language === 'en' ? `₹${formatFixed(parts.balance, 2)}` : formatMoney(parts.balance, 2, language, false);
  const own = t('reminder.message', {
    name: parts.name || t('reminder.customer'),
    place: parts.place || t('reminder.ourStore'),
    amount,
  });
  const pay = parts.upiLink ? ` ${t('reminder.payByUpi', { link: parts.upiLink })}` : '';
  const help = parts.ownerPhone ? ` ${t('reminder.help', { phone: parts.ownerPhone })}` : '';
  return `${own}${pay}${help} ${t('reminder.thanks')}`;
}

/**
 * The reminder in the shop's language, with the English one below it when that is another: the
 * customer may not read the shop's script. The amount keeps ASCII digits, which every phone shows.
 */
export function reminderWords(t: Translate, language: Language): ReminderWords {
  return {
    message(parts) {
      const english = reminderIn(i18n.getFixedT('en'), 'en', parts);
      return language === 'en' ? english : `${reminderIn(t, language, parts)}\n\n${english}`;
    },
  };
}
