import type { UrlOpener } from '../platform/urlOpener/types';
import { encodeComponent, formatNumber } from './format';
import type { Outcome, OutcomeKind } from './outcomes';
import type { Organization, Store, UdhariEntry } from './types';

/** What stops a reminder, or what became of it, for the screen to put into words. */
export type ReminderAlert = Outcome & {
  kind: Extract<
    OutcomeKind,
    | 'reminderPhoneNeeded'
    | 'balanceUnavailable'
    | 'noBalanceDue'
    | 'paidInAdvance'
    | 'smsInstead'
    | 'noMessagingApp'
  >;
};

/** What a reminder says, before it is put into words: `name` and `place` are empty when unknown. */
export interface ReminderParts {
  name: string;
  place: string;
  balance: number;
  /** The shop owner's number as saved, when it has 10 to 15 digits; else empty. */
  ownerPhone: string;
  /** A UPI payment link for the amount due; empty when the shop has no UPI id. */
  upiLink: string;
}

/** The shop's own words for the draft. */
export interface ReminderWords {
  message(parts: ReminderParts): string;
}

/** The workspace fields a reminder reads. */
export interface ReminderContext {
  store?: Pick<Store, 'name'> | null;
  organization?: Pick<Organization, 'name'> | null;
  ownerPhone: string;
  /** A UPI payment link for the amount due, sent with the reminder when the shop has a UPI id. */
  upiLink?: string;
}

type ReminderEntry = Pick<UdhariEntry, 'customer_name' | 'customer_phone' | 'customer_balance'>;

export interface ReminderDraft {
  message: string;
  /** WhatsApp, then the web click-to-chat link (when an origin is set), then SMS. */
  links: string[];
  smsLink: string;
}

export type ReminderPlan = { ok: true; draft: ReminderDraft } | { ok: false; alert: ReminderAlert };

function countDigits(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}

export interface PhoneCheck {
  raw: string;
  digits: string;
  target: string;
  valid: boolean;
}

// Digits of any script count as the digits they are, so "+९१ 98765 43210" is +91 98765 43210. Each
// script's digits are runs of ten from its zero, so a digit's value is its place in its run.
function asciiDigits(text: string): string {
  let out = '';
  for (const char of text) {
    if (char >= '0' && char <= '9') out += char;
    else if (/\p{Nd}/u.test(char)) {
      const code = char.codePointAt(0)!;
      let zero = code;
      while (/\p{Nd}/u.test(String.fromCodePoint(zero - 1))) zero -= 1;
      out += String((code - zero) % 10);
    }
  }
  return out;
}

/**
 * A number typed with "+" carries its own country code and goes as typed; only a ten-digit number
 * without one is taken as Indian: "+65 9123 4567" is in Singapore, and must not become 916591234567.
 */
export function checkCustomerPhone(phone: string | null | undefined): PhoneCheck {
  const raw = (phone ?? '').trim();
  const digits = asciiDigits(raw);
  if (raw.startsWith('+'))
    return { raw, digits, target: digits, valid: digits.length >= 8 && digits.length <= 15 };
  const target = digits.length === 10 ? `91${digits}` : digits;
  const valid = digits.length === 10 || (digits.length === 12 && digits.startsWith('91'));
  return { raw, digits, target, valid };
}

function readBalance(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  // Number('') and Number('  ') are 0, which would claim "no balance due" for a balance never sent.
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function reminderParts(
  entry: ReminderEntry,
  context: ReminderContext,
  balance: number,
): ReminderParts {
  const count = countDigits(context.ownerPhone);
  return {
    name: entry.customer_name || '',
    place: context.store?.name || context.organization?.name || '',
    balance,
    ownerPhone: count >= 10 && count <= 15 ? context.ownerPhone.trim() : '',
    upiLink: context.upiLink ?? '',
  };
}

// The number goes into the link as typed, less white space: digits of any script, "+", "-", "/",
// "," and brackets stay. Only what would change the link is escaped: "?" and "#" would start its
// query or fragment, "&" a second field, "%" an escape of its own.
export function smsNumber(raw: string): string {
  return raw
    .replace(/\s/g, '')
    .replace(/[?&#%]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

export function prepareUdhariReminder(
  entry: ReminderEntry,
  context: ReminderContext,
  clickToChatOrigin: string,
  words: ReminderWords,
): ReminderPlan {
  const phone = checkCustomerPhone(entry.customer_phone);
  if (!phone.valid) return { ok: false, alert: { kind: 'reminderPhoneNeeded' } };
  const balance = readBalance(entry.customer_balance);
  if (balance === undefined) return { ok: false, alert: { kind: 'balanceUnavailable' } };
  if (balance < 0) {
    const values = { name: entry.customer_name || '', amount: formatNumber(-balance) };
    return { ok: false, alert: { kind: 'paidInAdvance', values } };
  }
  if (balance === 0) return { ok: false, alert: { kind: 'noBalanceDue' } };

  const parts = reminderParts(entry, context, balance);
  const message = words.message(parts);
  const text = encodeComponent(message);
  const origin = clickToChatOrigin.trim().replace(/\/+$/, '');
  const smsLink = `sms:${smsNumber(phone.raw)}?body=${text}`;
  const links = [`whatsapp://send?phone=${phone.target}&text=${text}`];
  // Without an origin the web link would be a bare path that no app can open.
  if (origin !== '') links.push(`${origin}/${phone.target}?text=${text}`);
  links.push(smsLink);
  return { ok: true, draft: { message, links, smsLink } };
}

export interface ReminderServices {
  urlOpener: UrlOpener;
  clickToChatOrigin: string;
  words: ReminderWords;
}

async function tryOpen(urlOpener: UrlOpener, url: string): Promise<boolean> {
  try {
    await urlOpener.open(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands a payment reminder to a messaging app. Never fails: yields the alert the screen shows,
 * or null when WhatsApp or the web link opened.
 */
export async function openUdhariDraft(
  entry: ReminderEntry,
  context: ReminderContext,
  services: ReminderServices,
): Promise<ReminderAlert | null> {
  const plan = prepareUdhariReminder(entry, context, services.clickToChatOrigin, services.words);
  if (!plan.ok) return plan.alert;
  for (const link of plan.draft.links) {
    if (await tryOpen(services.urlOpener, link)) {
      return link === plan.draft.smsLink ? { kind: 'smsInstead' } : null;
    }
  }
  return { kind: 'noMessagingApp' };
}
