import { describe, expect, it } from 'vitest';
import { MemoryUrlOpener } from '../platform/urlOpener/memory';
import { checkCustomerPhone, openUdhariDraft, prepareUdhariReminder, smsNumber } from './reminders';
import type { ReminderContext } from './reminders';
import type { UdhariEntry } from './types';
import { i18n } from '../i18n';
import { outcomeText } from '../i18n/outcomes';
import { reminderWords } from '../i18n/reminders';

const ORIGIN = 'https://chat.example.test';

const entry = (extra: Partial<UdhariEntry> = {}): UdhariEntry => ({
  id: 1,
  customer_name: 'Asha',
  customer_phone: '98765 43210',
  customer_balance: '99.5',
  entry_type: 'credit',
  amount: '50.00',
  ...extra,
});

const shop: ReminderContext = {
  store: { name: 'Main Store' },
  organization: { name: 'Asha Traders' },
  ownerPhone: '',
};

// The draft in the English words the screens give it.
const words = reminderWords(i18n.t, 'en');

const messageOf = (e: UdhariEntry, context: ReminderContext = shop) => {
  const plan = prepareUdhariReminder(e, context, ORIGIN, words);
  if (!plan.ok) throw new Error(plan.alert.kind);
  return plan.draft.message;
};

describe('customer number', () => {
  it.each([
    ['9876543210', true, '919876543210'],
    ['98765 43210', true, '919876543210'],
    ['  98765-43210 ', true, '919876543210'],
    ['919876543210', true, '919876543210'],
    ['09876543210', false, '09876543210'],
    ['+44 20 7946 0958', true, '442079460958'],
    ['+1 (555) 010-9999', true, '15550109999'],
    ['+123456789012345', true, '123456789012345'],
    ['+1234567890123456', false, '1234567890123456'],
    ['+65 9123 4567', true, '6591234567'],
    ['+6581234567', true, '6581234567'],
    ['+12345678', true, '12345678'],
    ['+1234567', false, '1234567'],
    ['+९१ 98765 43210', true, '919876543210'],
    ['449876543210', false, '449876543210'],
    ['', false, ''],
    [null, false, ''],
    [undefined, false, ''],
  ])('%j: valid %j, target %j', (phone, valid, target) => {
    const check = checkCustomerPhone(phone);
    expect(check.valid).toBe(valid);
    expect(check.target).toBe(target);
  });
});

describe('refusals, checked in order', () => {
  it.each<[string, Partial<UdhariEntry>, string]>([
    [
      'a bad number before a missing balance',
      { customer_phone: '12345', customer_balance: undefined as never },
      'reminderPhoneNeeded',
    ],
    ['no number at all', { customer_phone: null }, 'reminderPhoneNeeded'],
    ['a missing balance', { customer_balance: undefined as never }, 'balanceUnavailable'],
    ['a null balance', { customer_balance: null as never }, 'balanceUnavailable'],
    ['an empty balance text', { customer_balance: '' }, 'balanceUnavailable'],
    ['a balance that is not a number', { customer_balance: 'abc' }, 'balanceUnavailable'],
    ['an infinite balance', { customer_balance: 'Infinity' }, 'balanceUnavailable'],
    ['a zero balance', { customer_balance: '0.00' }, 'noBalanceDue'],
    ['a negative balance', { customer_balance: '-20.00' }, 'paidInAdvance'],
  ])('%s', async (_label, extra, kind) => {
    const opener = new MemoryUrlOpener(['whatsapp', 'https', 'sms']);
    const alert = await openUdhariDraft(entry(extra), shop, {
      urlOpener: opener,
      clickToChatOrigin: ORIGIN,
      words,
    });
    expect(alert?.kind).toBe(kind);
    expect(opener.tried).toEqual([]);
  });

  it('says what was paid in advance', async () => {
    const alert = await openUdhariDraft(entry({ customer_balance: '-680.00' }), shop, {
      urlOpener: new MemoryUrlOpener(['whatsapp']),
      clickToChatOrigin: ORIGIN,
      words,
    });
    expect(alert).toEqual({ kind: 'paidInAdvance', values: { name: 'Asha', amount: '680' } });
    expect(outcomeText(i18n.t, alert!)).toEqual({
      title: 'No balance due',
      copy: 'Asha has no balance due; ₹680 paid in advance.',
    });
  });

  it('tells how to fix a bad number', async () => {
    const alert = await openUdhariDraft(entry({ customer_phone: '12345' }), shop, {
      urlOpener: new MemoryUrlOpener(),
      clickToChatOrigin: ORIGIN,
      words,
    });
    expect(outcomeText(i18n.t, alert!).copy).toBe(
      'Add a valid customer phone number, including the country code for numbers outside India.',
    );
  });
});

describe('message', () => {
  it.each<[string, Partial<UdhariEntry>, ReminderContext, string]>([
    [
      'a fractional balance',
      {},
      shop,
      'Hello Asha, your outstanding balance at Main Store is ₹99.50. Thank you.',
    ],
    [
      'a large whole balance, no separators',
      { customer_balance: '1234567.00' },
      shop,
      'Hello Asha, your outstanding balance at Main Store is ₹1234567.00. Thank you.',
    ],
    [
      'a balance rounded half up',
      { customer_balance: '10.005' },
      shop,
      'Hello Asha, your outstanding balance at Main Store is ₹10.01. Thank you.',
    ],
    [
      'no customer name, business name as place',
      { customer_name: '' },
      { store: { name: '' }, organization: { name: 'Asha Traders' }, ownerPhone: '' },
      'Hello Customer, your outstanding balance at Asha Traders is ₹99.50. Thank you.',
    ],
    [
      'no store and no business',
      {},
      { store: null, organization: null, ownerPhone: '' },
      'Hello Asha, your outstanding balance at our store is ₹99.50. Thank you.',
    ],
    [
      'an owner number of 12 digits with plus and spaces',
      {},
      { ...shop, ownerPhone: '  +91 98765 00000 ' },
      'Hello Asha, your outstanding balance at Main Store is ₹99.50. For help, contact the shop owner on +91 98765 00000. Thank you.',
    ],
    [
      'an owner number of 9 digits',
      {},
      { ...shop, ownerPhone: '987650000' },
      'Hello Asha, your outstanding balance at Main Store is ₹99.50. Thank you.',
    ],
    [
      'an owner number of 16 digits',
      {},
      { ...shop, ownerPhone: '1234567890123456' },
      'Hello Asha, your outstanding balance at Main Store is ₹99.50. Thank you.',
    ],
    [
      'a payment entry still reminds of the customer balance',
      { entry_type: 'payment', amount: '500.00', customer_balance: '250.00' },
      shop,
      'Hello Asha, your outstanding balance at Main Store is ₹250.00. Thank you.',
    ],
  ])('%s', (_label, extra, context, message) => expect(messageOf(entry(extra), context)).toBe(message));
});

describe('links', () => {
  const text =
    'Hello%20Asha%2C%20your%20outstanding%20balance%20at%20Main%20Store%20is%20%E2%82%B999.50.%20Thank%20you.';

  it('tries WhatsApp, then the web link, then SMS, with the message percent-encoded', () => {
    const plan = prepareUdhariReminder(entry({ customer_phone: ' +91 98765-43210 ' }), shop, ORIGIN, words);
    expect(plan.ok && plan.draft.links).toEqual([
      `whatsapp://send?phone=919876543210&text=${text}`,
      `https://chat.example.test/919876543210?text=${text}`,
      `sms:+9198765-43210?body=${text}`,
    ]);
  });

  it("encodes a name's reserved and non-ASCII characters", () => {
    const plan = prepareUdhariReminder(
      entry({ customer_name: "Ravi & Sons (O'Neil) ಕನ್ನಡ #1" }),
      shop,
      ORIGIN,
      words,
    );
    expect(plan.ok && plan.draft.links[0]).toBe(
      "whatsapp://send?phone=919876543210&text=Hello%20Ravi%20%26%20Sons%20(O'Neil)%20%E0%B2%95%E0%B2%A8%E0%B3%8D%E0%B2%A8%E0%B2%A1%20%231%2C%20your%20outstanding%20balance%20at%20Main%20Store%20is%20%E2%82%B999.50.%20Thank%20you.",
    );
  });

  it('takes the origin with or without a trailing slash, and leaves the web link out without one', () => {
    const withSlash = prepareUdhariReminder(entry(), shop, 'https://chat.example.test/', words);
    expect(withSlash.ok && withSlash.draft.links[1]).toBe(
      `https://chat.example.test/919876543210?text=${text}`,
    );
    const without = prepareUdhariReminder(entry(), shop, '', words);
    expect(without.ok && without.draft.links.map((l) => l.slice(0, 4))).toEqual(['what', 'sms:']);
  });

  it.each([
    ['+91 98765 43210?body=x&y#z', '+919876543210%3Fbody=x%26y%23z'],
    ['+91 (98765) 43-210', '+91(98765)43-210'],
    ['+91/98765,43210', '+91/98765,43210'],
    ['+91 98765 43210 %', '+919876543210%25'],
    ['+९१ 98765 43210', '+९१9876543210'],
  ])(
    'the SMS number %s goes into the link as %s: only what would change the link is escaped',
    (typed, inLink) => {
      expect(smsNumber(typed)).toBe(inLink);
      const plan = prepareUdhariReminder(entry({ customer_phone: typed }), shop, ORIGIN, words);
      expect(plan.ok && plan.draft.smsLink).toBe(`sms:${inLink}?body=${text}`);
    },
  );
});

describe('openUdhariDraft', () => {
  it.each<[string, string[], string | null, string | null]>([
    ['WhatsApp installed', ['whatsapp', 'https', 'sms'], 'whatsapp', null],
    ['only a browser', ['https', 'sms'], 'https', null],
    ['only SMS', ['sms'], 'sms', 'smsInstead'],
    ['nothing', [], null, 'noMessagingApp'],
  ])('with %s', async (_label, handled, openedScheme, alert) => {
    const opener = new MemoryUrlOpener(handled);
    const shown = await openUdhariDraft(entry({ customer_phone: '98765 43210' }), shop, {
      urlOpener: opener,
      clickToChatOrigin: ORIGIN,
      words,
    });
    expect(shown?.kind ?? null).toBe(alert);
    expect(opener.opened.map((u) => u.slice(0, u.indexOf(':')))).toEqual(openedScheme ? [openedScheme] : []);
    if (openedScheme === 'sms')
      expect(opener.opened[0]?.startsWith('sms:9876543210?body=Hello%20Asha')).toBe(true);
  });

  it('never fails, even when the opener throws before it returns a promise', async () => {
    const opener = {
      open: (url: string) => {
        if (url.startsWith('sms:')) return Promise.resolve();
        throw new Error('boom');
      },
    };
    await expect(
      openUdhariDraft(entry(), shop, { urlOpener: opener, clickToChatOrigin: ORIGIN, words }),
    ).resolves.toEqual({ kind: 'smsInstead' });
  });
});
