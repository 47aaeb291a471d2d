import { describe, expect, it } from 'vitest';
import { isMobileNumber, mobileMessage } from './phone';
import { enterNumber, numberMessage, parsePositiveMoney, parsePositiveQuantity } from './units';
import { i18n, unitText } from '../i18n';

const FORMAT = { kind: 'format' };
const SIZE = { kind: 'size', limit: 6 };

describe('number fields', () => {
  // What the field keeps and says after the change, and the quantity the kept text stands for.
  it.each([
    ['12.5', '12.5', null, 12.5],
    ['₹45.50', '45.50', FORMAT, 45.5],
    [' 1 2 ', '12', FORMAT, 12],
    ['12a', '12', FORMAT, 12],
    ['abc', '', FORMAT, 0],
    ['', '', null, 0],
    ['.5', '.5', null, 0.5],
    ['5.', '5.', null, 5],
    ['.', '.', null, 0],
    ['0', '0', null, 0],
    ['0.0000', '0.0000', null, 0],
    ['000012', '000012', null, 12],
    ['0001234567', '0001234567', SIZE, 0],
    ['999999.9999', '999999.9999', null, 999999.9999],
    // A paste that some reading would turn into another number stays as typed and is refused.
    ['1e5', '1e5', FORMAT, 0],
    ['12,5', '12,5', FORMAT, 0],
    ['1,5', '1,5', FORMAT, 0],
    ['-3', '-3', FORMAT, 0],
    ['−3', '−3', FORMAT, 0],
    ['+3', '+3', FORMAT, 0],
    ['1.2.3', '1.2.3', FORMAT, 0],
    ['१२', '१२', FORMAT, 0],
    ['1.23456', '1.23456', { kind: 'decimals', limit: 4 }, 0],
    ['1234567', '1234567', SIZE, 0],
    ['9999999.99999', '9999999.99999', SIZE, 0],
  ])('a quantity field given %j keeps %j and says %j; it reads as %d', (typed, kept, message, value) => {
    expect(enterNumber(typed)).toEqual({ text: kept, message });
    expect(parsePositiveQuantity(kept)).toBe(value);
  });

  it.each([
    ['250.5', '250.5', null, 250.5],
    ['45.500', '45.500', null, 45.5],
    ['12.345', '12.345', { kind: 'decimals', limit: 2 }, 0],
    ['1234567.89', '1234567.89', SIZE, 0],
    ['-3,00', '-3,00', FORMAT, 0],
    ['₹ 99', '99', FORMAT, 99],
  ])('a money field given %j keeps %j and says %j; it reads as %d', (typed, kept, message, value) => {
    expect(enterNumber(typed, 'money')).toEqual({ text: kept, message });
    expect(parsePositiveMoney(kept)).toBe(value);
  });

  it('keeps the digits typed one by one, and a fifth decimal stays with its message', () => {
    let text = '';
    for (const key of ['1', '.', '2', 'x', '3', '4', '5', '6']) text = enterNumber(text + key).text;
    expect(text).toBe('1.23456');
    expect(numberMessage(text)).toEqual({ kind: 'decimals', limit: 4 });
  });

  it.each(['', ' ', ' 1', '1e3', '0x10', 'Infinity', '-1', '1.2.3', 'NaN'])(
    'reads the text %j as no quantity',
    (text) => expect(parsePositiveQuantity(text)).toBe(0),
  );
});

describe('mobile number fields', () => {
  const MOBILE = true;
  it.each([
    ['9876543210', false, false],
    ['+919876543210', false, false],
    [' 98765 43210', false, false],
    ['+91 98765-43210', false, false],
    ['', true, false],
    ['98765', false, false],
    ['98765', true, MOBILE],
    ['+9', false, false],
    ['98765432101', false, MOBILE],
    ['+449876543210', false, MOBILE],
    ['919876543210', false, MOBILE],
    ['98765abc', false, MOBILE],
    ['022-2345678', true, MOBILE],
    ['0222345678', false, MOBILE],
    ['5876543210', false, MOBILE],
  ])('%j (field left: %s) asks for a mobile number: %j', (text, left, asks) => {
    expect(mobileMessage(text, left)).toBe(asks);
    expect(isMobileNumber(text)).toBe(!asks && text.replace(/\D/g, '').length >= 10);
  });
});

describe('a unit’s name in English', () => {
  it.each([
    ['unit', 'Unit'],
    ['kg', 'Kg'],
    ['g', 'Gram'],
    ['liter', 'Litre'],
    ['ml', 'ML'],
    ['KG', 'KG'],
    ['bag', 'bag'],
    ['litre', 'litre'],
    ['', ''],
    [null, 'Unit'],
    [undefined, 'Unit'],
  ])('of %j is %j', (unit, label) => expect(unitText(i18n.t, unit)).toBe(label));
});
