import { describe, expect, it } from 'vitest';
import { defaultRegistrationDetails, type RegistrationDetails } from './client/types';
import { codeInput, isOtherCategory, registrationProblem } from './registration';
import { i18n } from '../i18n';
import { registrationText } from '../i18n/registration';

const categories = [
  { id: 1, name: 'Grocery' },
  { id: '9', name: 'OTHER' },
];
const good: RegistrationDetails = {
  ...defaultRegistrationDetails,
  business_category_id: 1,
  owner_name: 'Asha Rao',
  business_name: 'Asha Stores',
  store_name: 'Main',
  email: 'asha@example.in',
  mobile: '9876543210',
  password: 'shop2026pass',
};

describe('registration checks', () => {
  it.each<[string, Partial<RegistrationDetails>, string, string | null]>([
    ['no category chosen', { business_category_id: 0, password: 'x' }, 'y', 'Choose a business category'],
    ['mismatch beats weakness', { password: 'abc' }, 'abd', 'Passwords do not match'],
    [
      'empty passwords pass the match, then the mobile check',
      { password: '', mobile: '98765-4321' },
      '',
      'Shop-owner number needed',
    ],
    ['empty password after a good mobile', { password: '' }, '', 'Password is not strong enough'],
    ['ten letters, no digit', { password: 'abcdefghij' }, 'abcdefghij', 'Password is not strong enough'],
    ['nine characters', { password: 'abcd12345' }, 'abcd12345', 'Password is not strong enough'],
    ['ten digits, no letter', { password: '1234567890' }, '1234567890', 'Password is not strong enough'],
    ['+91 and blanks around ten digits', { mobile: '+91 98765 43210' }, 'shop2026pass', null],
    ['nine digits with dashes', { mobile: '987-654-321' }, 'shop2026pass', 'Shop-owner number needed'],
    [
      'a category not in the list',
      { business_category_id: 42 },
      'shop2026pass',
      'Choose a business category',
    ],
    ['a blank owner name', { owner_name: '  ' }, 'shop2026pass', 'Owner name needed'],
    ['no business name', { business_name: '' }, 'shop2026pass', 'Business name needed'],
    ['a long store name', { store_name: 'S'.repeat(121) }, 'shop2026pass', 'Main store name is too long'],
    ['120 characters of name', { store_name: 'S'.repeat(120) }, 'shop2026pass', null],
    ['an email without a domain', { email: 'asha@' }, 'shop2026pass', 'Check the email'],
    ['a long password', { password: 'a1'.repeat(129) }, 'a1'.repeat(129), 'Password is too long'],
    ['"other" without a description', { business_category_id: 9 }, 'shop2026pass', 'Describe your business'],
    [
      '"other" described',
      { business_category_id: 9, business_category_other: 'Tailor' },
      'shop2026pass',
      null,
    ],
    ['all good', {}, 'shop2026pass', null],
  ])('%s', (_, patch, confirm, title) => {
    const problem = registrationProblem(categories, { ...good, ...patch }, confirm);
    expect(problem && registrationText(i18n.t, problem).title).toBe(title);
  });

  it('asks for a category while none are loaded, whatever the chosen id', () => {
    expect(registrationText(i18n.t, registrationProblem([], good, good.password)!).message).toBe(
      'Connect to the Quorvane server and load the business categories before registering.',
    );
  });
});

describe('code input', () => {
  it.each([
    ['1 2 3 4 5 6', '123456'],
    ['1234567', '123456'],
    ['12a3', '123'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });
});

describe('the catch-all category', () => {
  it.each<[number | null, boolean]>([
    [9, true],
    [1, false],
    [null, false],
    [42, false],
  ])('id %s is "other": %s', (id, other) => {
    expect(isOtherCategory(categories, id)).toBe(other);
  });
});
