import type { Catalogue } from '../i18n/catalogues/en';
import { ServiceError } from './client/authClient';

/** A refusal as the screen shows it: the service's code when it gave one, and its message as said. */
export interface Failure {
  code?: string;
  message: string;
}

/** The failure an error carries, or none when it says nothing (the screen's own words then serve). */
export function failureOf(error: unknown): Failure | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message.trim() === '') return undefined;
  const code = error instanceof ServiceError ? error.code : codeOf(error);
  return code ? { code, message } : { message };
}

function codeOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object' || !('code' in error)) return undefined;
  const { code } = error as { code: unknown };
  return typeof code === 'string' && code !== '' ? code : undefined;
}

type Refusals = Catalogue['refusals'];

/** A refusal the catalogues word: a "section.key" of their `refusals` block, so none goes unworded. */
export type RefusalCode = {
  [S in keyof Refusals & string]: `${S}.${keyof Refusals[S] & string}`;
}[keyof Refusals & string];

/**
 * A failure made on the phone: a code the screens put into words from the `refusals` catalogue, like the
 * service's. Its message is the code too, for logs.
 */
export class LocalFailure extends Error {
  constructor(readonly code: RefusalCode) {
    super(code);
    this.name = 'LocalFailure';
  }
}

export const outcomeKinds = [
  'synced',
  'workingOffline',
  'recordsUnavailable',
  'stockNotStored',
  'stockUpdated',
  'stockSavedOnPhone',
  'stockNeedsAttention',
  'checkPrice',
  'quantityNeeded',
  'manualProductAdded',
  'manualProductAddedLocally',
  'manualProductNeedsInternet',
  'ownerNumberNeeded',
  'ownerNumberSaved',
  'numberNotSaved',
  'checkNumber',
  'numberCorrected',
  'correctionNotStored',
  'undone',
  'countSaved',
  'countMatches',
  'damageRecorded',
  'lossRecorded',
  'returnRecorded',
  'udhariSavedWithDraft',
  'udhariSaved',
  'udhariSavedOnPhone',
  'purchaseSaved',
  'purchaseSavedOnPhone',
  'lookupOffline',
  'scanNotStored',
  'scanSaved',
  'scanSavedOnPhone',
  'scanFailed',
  'productNotCreated',
  'keptWork',
  'recordUploaded',
  'movementUploaded',
  'stillRefused',
  'recordWaits',
  'movementWaits',
  'retryFailed',
  'searchIncomplete',
  'existingCustomer',
  'customerAndAmount',
  'customerWhatsAppNeeded',
  'draftOffer',
  'udhariFailed',
  'purchaseAmountNeeded',
  'purchaseFailed',
  'reminderPhoneNeeded',
  'balanceUnavailable',
  'noBalanceDue',
  'paidInAdvance',
  'smsInstead',
  'noMessagingApp',
  'beyondStock',
  'checkCount',
  'advancePayment',
] as const;
export type OutcomeKind = (typeof outcomeKinds)[number];

/**
 * What happened, for a screen to put into words: a kind, the names and figures it quotes, and the
 * refusal behind it when there was one. `context` picks a variant of the words ("waiting").
 */
export interface Outcome {
  kind: OutcomeKind;
  values?: Record<string, string | number>;
  context?: string;
  failure?: Failure;
}

/** The outcome with the refusal the error carries, when it carries one. */
export function withFailure<const T extends Outcome>(outcome: T, error: unknown): T {
  const failure = failureOf(error);
  return failure ? { ...outcome, failure } : outcome;
}
