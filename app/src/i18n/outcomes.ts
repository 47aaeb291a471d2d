import type { CreditAlerts } from '../core/credit/alerts';
import { failureOf, type Failure, type Outcome } from '../core/outcomes';
import { UPLOAD_REASON } from '../core/queue/repository';
import { billOfNote } from '../core/billing';
import { en, type Catalogue } from './catalogues/en';
import { groupIndian, i18n, unitText, type Translate } from './index';

/**
 * A refusal in the chosen language when the catalogue knows its code; else the service's own message,
 * which is better than nothing said.
 */
export function refusalText(t: Translate, failure: Failure): string {
  const key = failure.code ? `refusals.${failure.code}` : '';
  if (key !== '' && i18n.exists(key, { lng: 'en' })) {
    const text: unknown = t(key as 'refusals.server.error');
    if (typeof text === 'string') return text;
  }
  return failure.message;
}

/** An outcome's title and sentence; a refusal behind it takes the place of the sentence. */
export function outcomeText(t: Translate, outcome: Outcome): { title: string; copy: string } {
  const values: Record<string, string | number> = { ...outcome.values };
  if (typeof values.unit === 'string') values.unit = unitText(t, values.unit === '' ? null : values.unit);
  if (typeof values.unitWord === 'string') values.unitWord = unitWord(t, values.unitWord);
  // Rupees keep ASCII digits, as in the reminder they stand beside.
  if (typeof values.amount === 'string') values.amount = `₹${groupIndian(values.amount)}`;
  if (outcome.kind === 'paidInAdvance' && !values.name) values.name = t('reminder.thisCustomer');
  const options = { ...values, ...(outcome.context ? { context: outcome.context } : {}) };
  const title = t(`outcomes.${outcome.kind}.title`, options);
  const copy = outcome.failure
    ? refusalText(t, outcome.failure)
    : t(`outcomes.${outcome.kind}.copy` as `outcomes.stockUpdated.copy`, options);
  return { title, copy };
}

/** The words of an outcome's alert buttons: its own "cancel" and "confirm". */
export function choiceText(t: Translate, outcome: Outcome, role: 'cancel' | 'confirm'): string {
  return t(`outcomes.${outcome.kind}.${role}` as 'outcomes.draftOffer.cancel');
}

interface Dialogs {
  alert(
    title: string,
    message?: string,
    buttons?: { text: string; style?: 'default' | 'cancel' | 'destructive'; onPress?: () => void }[],
  ): void;
}

/** The alert dialog, also for what the core reports: `tell` puts an outcome into the chosen words. */
export function outcomeAlerts<A extends Dialogs>(alerts: A, t: Translate): A & CreditAlerts {
  return {
    ...alerts,
    alert: alerts.alert.bind(alerts),
    tell(outcome, choices) {
      const { title, copy } = outcomeText(t, outcome);
      const buttons = choices?.map((choice) => ({
        text: choiceText(t, outcome, choice.role),
        ...(choice.role === 'cancel' ? { style: 'cancel' as const } : {}),
        ...(choice.onPress ? { onPress: choice.onPress } : {}),
      }));
      alerts.alert(title, copy, buttons);
    },
  };
}

/** A unit inside a sentence; one the table lacks reads as stored, in small letters as today. */
function unitWord(t: Translate, unit: string): string {
  if (unit === '') return t('unitWords.unit');
  return Object.hasOwn(en.unitWords, unit)
    ? t(`unitWords.${unit as keyof Catalogue['unitWords']}`)
    : unit.toLowerCase();
}

/** What an error says, in the chosen language by its code; `fallback` when it says nothing. */
export function failureWords(t: Translate, error: unknown, fallback: string): string {
  const failure = failureOf(error);
  return failure ? refusalText(t, failure) : fallback;
}

/** A note as shown: the phone's own markers in the chosen language, a typed note as typed. */
export function noteText(t: Translate, note: string): string {
  if (note === UPLOAD_REASON) return t('reports.fromPhone');
  const bill = billOfNote(note);
  return bill === null ? note : t('books.billNote', { bill });
}
