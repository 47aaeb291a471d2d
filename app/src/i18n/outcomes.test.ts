import { afterEach, describe, expect, it } from 'vitest';
import { outcomeKinds, type Outcome } from '../core/outcomes';
import { applyLanguage, i18n, languages, setNativeDigits } from '.';
import { outcomeText, refusalText } from './outcomes';

afterEach(async () => {
  setNativeDigits(false);
  await applyLanguage('en');
});

describe('what the core reports, in words', () => {
  it.each<[Outcome, string, string]>([
    [
      { kind: 'synced', values: { count: 3 } },
      'Everything is synced',
      '3 saved stock update(s) were uploaded securely.',
    ],
    [
      { kind: 'scanSaved', values: { count: 1, quantity: '1' } },
      'Scan saved',
      '1 unit updated globally. Keep scanning.',
    ],
    [
      { kind: 'scanSaved', values: { count: 2.5, quantity: '2.5' } },
      'Scan saved',
      '2.5 units updated globally. Keep scanning.',
    ],
    [
      { kind: 'scanSavedOnPhone', values: { quantity: '2', unit: 'kg' } },
      'Scan saved on this phone',
      '2 Kg recorded. It will sync automatically when internet returns.',
    ],
    [
      { kind: 'manualProductAdded', values: { quantity: '0.5', unit: '' } },
      'Manual product added',
      '0.5 Unit added without barcode.',
    ],
    [
      { kind: 'countSaved', context: 'waiting' },
      'Count saved',
      'It is saved on this phone and will upload when the connection returns.',
    ],
    [{ kind: 'countSaved' }, 'Count saved', 'Saved to your Quorvane workspace.'],
    [
      { kind: 'stockNeedsAttention', failure: { code: 'quantity.not_positive', message: 'ignored' } },
      'Saved workflow needs attention',
      'Enter a quantity greater than zero. Decimal values like 0.5 are allowed.',
    ],
    [
      {
        kind: 'manualProductNeedsInternet',
        failure: { code: 'request.field_invalid', message: 'Check sku: it can be at most 64 characters.' },
      },
      'Manual product needs internet once',
      'Check sku: it can be at most 64 characters.',
    ],
    [
      { kind: 'numberNotSaved', failure: { message: 'not_authenticated' } },
      'Could not save number',
      'not_authenticated',
    ],
    [
      { kind: 'beyondStock', values: { name: 'Saffron', stock: '0.15', quantity: '1', unitWord: 'kg' } },
      'More than the stock shown',
      'Only 0.15 kg of Saffron in stock. Record 1 kg anyway?',
    ],
    [
      { kind: 'beyondStock', values: { name: 'Tea', stock: '2', quantity: '3', unitWord: 'packet' } },
      'More than the stock shown',
      'Only 2 packet of Tea in stock. Record 3 packet anyway?',
    ],
    [
      { kind: 'checkCount', values: { name: 'Dal', stock: '10', quantity: '4.9', unitWord: 'bundle' } },
      'Check the count',
      'Dal shows 10 bundle, and you counted 4.9 bundle. Record the count anyway?',
    ],
    [
      { kind: 'advancePayment', values: { amount: '50.5' } },
      'Payment is more than the balance',
      'This leaves ₹50.5 as advance. Record it?',
    ],
  ])('in English, %j reads as today', (outcome, title, copy) => {
    expect(outcomeText(i18n.t, outcome)).toEqual({ title, copy });
  });

  it('every kind has a title and a sentence in every language', async () => {
    for (const language of languages) {
      await applyLanguage(language);
      for (const kind of outcomeKinds) {
        const { title, copy } = outcomeText(i18n.t, { kind, values: { count: 2, quantity: '2' } });
        expect(title, `${language} ${kind}`).not.toMatch(/^outcomes\./);
        expect(copy, `${language} ${kind}`).not.toMatch(/^outcomes\./);
      }
    }
  });

  it('writes a refusal in the chosen language by its code, figures in the chosen digits', async () => {
    await applyLanguage('hi');
    setNativeDigits(true);
    expect(
      refusalText(i18n.t, {
        code: 'auth.wrong_credentials',
        message: 'Wrong email, mobile number or password.',
      }),
    ).toBe('ईमेल, मोबाइल नंबर या पासवर्ड गलत है।');
    // A code the catalogue does not know, or none, keeps the service's words.
    expect(
      refusalText(i18n.t, { code: 'catalogue.name_taken', message: 'A product named "Dal" already exists.' }),
    ).toBe('A product named "Dal" already exists.');
    expect(refusalText(i18n.t, { message: 'offline' })).toBe('offline');
    expect(outcomeText(i18n.t, { kind: 'synced', values: { count: 12 } })).toEqual({
      title: 'सब कुछ सिंक हो गया',
      copy: 'सहेजी गई १२ स्टॉक एंट्रियाँ सुरक्षित अपलोड हो गईं।',
    });
    expect(
      outcomeText(i18n.t, { kind: 'scanSavedOnPhone', values: { quantity: '2', unit: 'kg' } }).copy,
    ).toBe('२ किलो दर्ज हुआ। इंटरनेट आते ही अपने आप सिंक होगा।');
  });
});
