import { describe, expect, it } from 'vitest';
import { prepareUdhariReminder } from '../../core/reminders';
import { applyLanguage, i18n, type Language } from '../../i18n';
import { outcomeText } from '../../i18n/outcomes';
import { reminderWords } from '../../i18n/reminders';

const entry = { customer_name: 'Asha', customer_phone: '9876543210', customer_balance: '1234567.00' };
const context = { store: { name: 'Main Store' }, ownerPhone: '98765 00001' };
const english =
  'Hello Asha, your outstanding balance at Main Store is ₹1234567.00. For help, contact the shop owner on 98765 00001. Thank you.';

async function draft(language: Language, customer: Partial<typeof entry> = {}) {
  await applyLanguage(language);
  return prepareUdhariReminder(
    { ...entry, ...customer },
    context,
    'https://chat.test',
    reminderWords(i18n.t, language),
  );
}

describe('reminder drafts in the shop language', () => {
  it('writes English alone when the shop speaks English', async () => {
    const plan = await draft('en');
    expect(plan.ok && plan.draft.message).toBe(english);
  });

  it.each([
    [
      'hi',
      'नमस्ते Asha जी, Main Store पर आपकी बकाया उधारी ₹12,34,567.00 है। किसी सवाल के लिए दुकान मालिक से 98765 00001 पर बात करें। धन्यवाद।',
    ],
    [
      'bn',
      'নমস্কার Asha, Main Store-এ আপনার বাকি উধারি ₹12,34,567.00। কিছু জানতে দোকান মালিককে 98765 00001 নম্বরে যোগাযোগ করুন। ধন্যবাদ।',
    ],
  ] as const)('in %s, puts the English draft below the shop language', async (language, own) => {
    const plan = await draft(language);
    expect(plan.ok && plan.draft.message).toBe(`${own}\n\n${english}`);
    // The links carry the whole two-language text.
    expect(plan.ok && decodeURIComponent(plan.draft.smsLink.split('body=')[1]!)).toBe(`${own}\n\n${english}`);
  });

  it('asks for payment by UPI in both languages when the shop has a link', async () => {
    await applyLanguage('hi');
    const link = 'upi://pay?pa=shop%40okaxis&am=1234567.00';
    const plan = prepareUdhariReminder(
      entry,
      { ...context, upiLink: link },
      'https://chat.test',
      reminderWords(i18n.t, 'hi'),
    );
    const [own, english] = (plan.ok ? plan.draft.message : '').split('\n\n');
    expect(own).toContain(`है। UPI से भुगतान करें: ${link} किसी सवाल`);
    expect(english).toContain(`is ₹1234567.00. Pay by UPI: ${link} For help`);
  });

  it('says why no draft is made in the shop language', async () => {
    const plan = await draft('te', { customer_balance: '0.00' });
    expect(!plan.ok && outcomeText(i18n.t, plan.alert)).toEqual({
      title: 'బాకీ లేదు',
      copy: 'ఈ కస్టమర్‌కు ఈ దుకాణంలో బాకీ లేదు.',
    });
  });
});
