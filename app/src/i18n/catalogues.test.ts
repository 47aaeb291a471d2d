import { afterEach, describe, expect, it } from 'vitest';
import { activityDate } from '../core/workspace/display';
import { en } from './catalogues/en';
import {
  applyLanguage,
  dateLocale,
  formatMoney,
  fromNativeDigits,
  i18n,
  languages,
  matchLanguage,
  setNativeDigits,
  toNativeDigits,
} from '.';
import type { Language } from './languages';

type Tree = { [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix + key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path + '.')) out.set(k, v);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

async function catalogue(language: Language): Promise<Map<string, string>> {
  await applyLanguage(language);
  return flatten(i18n.getResourceBundle(language, 'translation') as Tree);
}

afterEach(async () => {
  setNativeDigits(false);
  await applyLanguage('en');
});

describe('catalogues', () => {
  const english = flatten(en);

  it.each(languages.filter((l) => l !== 'en'))(
    '%s has every English key, filled, with the same values',
    async (language) => {
      const other = await catalogue(language);
      expect([...other.keys()].sort()).toEqual([...english.keys()].sort());
      for (const [key, text] of english) {
        const translated = other.get(key) ?? '';
        expect(translated.trim(), key).not.toBe('');
        expect(placeholders(translated), key).toEqual(placeholders(text));
      }
    },
  );

  it.each([
    ['en', 0, 'The service refused 0 saved stock update(s)'],
    ['en', 1, 'The service refused 1 saved stock update(s)'],
    ['hi', 0, 'सर्वर ने माल की 0 एंट्री नहीं ली,'],
    ['hi', 1, 'सर्वर ने माल की 1 एंट्री नहीं ली,'],
    ['hi', 2, 'सर्वर ने माल की 2 एंट्री नहीं लीं,'],
    ['bn', 1, 'সার্ভার মালের 1টি এন্ট্রি নেয়নি, তাই সেটি'],
    ['bn', 5, 'সার্ভার মালের 5টি এন্ট্রি নেয়নি, তাই সেগুলো'],
  ] as const)('in %s, %d picks its plural form', async (language, count, start) => {
    await applyLanguage(language);
    expect(i18n.t('frame.setAside', { count }).startsWith(start)).toBe(true);
  });

  it('writes figures in the chosen digits but leaves names and messages alone', async () => {
    await applyLanguage('hi');
    setNativeDigits(true);
    expect(i18n.t('frame.uploadBlocked', { count: 12, message: 'Store 24 closed' })).toContain(
      'माल की १२ एंट्री इस फ़ोन पर सुरक्षित हैं। सर्वर का जवाब: “Store 24 closed”',
    );
    setNativeDigits(false);
    expect(i18n.t('frame.syncNow', { count: 12 })).toBe('अभी सिंक करें · 12 बाकी');
  });
});

describe('digits', () => {
  it.each([
    ['hi', '1,23,45,678.50', '१,२३,४५,६७८.५०'],
    ['bn', '0123456789', '০১২৩৪৫৬৭৮৯'],
    ['or', '0123456789', '୦୧୨୩୪୫୬୭୮୯'],
    ['te', '12.5 kg', '౧౨.౫ kg'],
    ['en', '12.5', '12.5'],
  ] as const)('%s writes %j as %j and reads it back', (language, ascii, native) => {
    expect(toNativeDigits(ascii, language)).toBe(native);
    expect(fromNativeDigits(native)).toBe(ascii);
  });

  it('reads mixed scripts and leaves other characters', () => {
    expect(fromNativeDigits('१2৩୪౫ ₹.')).toBe('12345 ₹.');
  });
});

describe('the phone language', () => {
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['en-GB', 'te-IN'], 'en'],
    [['fr-FR', 'bn-BD'], 'bn'],
    [['or'], 'or'],
    [['ta-IN'], 'en'],
    [[], 'en'],
  ] as const)('%j starts in %s', (preferred, language) => {
    expect(matchLanguage(preferred)).toBe(language);
  });
});

describe('money', () => {
  it.each([
    [12345678.5, 2, 'en', false, '₹1,23,45,678.50'],
    [12345678.5, 2, 'hi', true, '₹१,२३,४५,६७८.५०'],
    [12345678.5, 2, 'bn', true, '₹১,২৩,৪৫,৬৭৮.৫০'],
    [12345678.5, 2, 'or', true, '₹୧,୨୩,୪୫,୬୭୮.୫୦'],
    [12345678.5, 2, 'te', true, '₹౧,౨౩,౪౫,౬౭౮.౫౦'],
    [12345678.5, 2, 'te', false, '₹1,23,45,678.50'],
    [999.5, 0, 'en', false, '₹1,000'],
    [999.49, 0, 'hi', false, '₹999'],
    [100000, 2, 'en', false, '₹1,00,000.00'],
    [-1234.5, 2, 'en', false, '₹-1,234.50'],
    ['250.5', 2, 'en', false, '₹250.50'],
  ] as const)(
    '%d to %d places in %s (native digits %s) is %j',
    (amount, decimals, language, native, text) => {
      expect(formatMoney(amount, decimals, language, native)).toBe(text);
    },
  );
});

describe('dates', () => {
  it.each([
    ['en', false, '10 Mar 2026'],
    ['hi', false, '10 मार्च 2026'],
    ['hi', true, '१० मार्च २०२६'],
    ['bn', false, '10 মার্চ 2026'],
    ['bn', true, '১০ মার্চ ২০২৬'],
    ['or', true, '୧୦ ମାର୍ଚ୍ଚ ୨୦୨୬'],
    ['te', false, '10 మార్చి 2026'],
  ] as const)('in %s (native digits %s) a day reads %j, day before month', (language, native, text) => {
    expect(activityDate('2026-03-10', dateLocale(language, native))).toBe(text);
  });
});
