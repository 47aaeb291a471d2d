import { describe, expect, it } from 'vitest';
import { parsePositiveQuantity, sanitizeDecimalInput, sanitizeMoneyInput, unitLabel } from './units';

describe('quantity input', () => {
  it.each([
    ['12.5', '12.5', 12.5],
    ['₹45.50', '45.50', 45.5],
    ['1,5', '15', 15],
    ['1234567', '123456', 123456],
    ['12.34567', '12.3456', 12.3456],
    ['1.2.3', '1.23', 1.23],
    ['1..2', '1.2', 1.2],
    ['.5', '.5', 0.5],
    ['5.', '5.', 5],
    ['.', '.', 0],
    ['-3', '3', 3],
    ['0', '0', 0],
    ['0.0000', '0.0000', 0],
    ['000012', '000012', 12],
    ['abc', '', 0],
    ['', '', 0],
    [' 1 2 ', '12', 12],
    ['١٢٣', '', 0],
    ['1e3', '13', 13],
    ['9999999.99999', '999999.9999', 999999.9999],
    ['.1.2.3.4.5', '.1234', 0.1234],
  ])('typing %j keeps %j, read as %d', (typed, kept, value) => {
    expect(sanitizeDecimalInput(typed)).toBe(kept);
    expect(parsePositiveQuantity(kept)).toBe(value);
  });

  it('drops a seventh whole digit and a fifth fraction digit as they are typed', () => {
    expect(sanitizeDecimalInput('123456' + '7')).toBe('123456');
    expect(sanitizeDecimalInput('1.2345' + '6')).toBe('1.2345');
  });

  it.each(['', ' ', ' 1', '1e3', '0x10', 'Infinity', '-1', '1.2.3', 'NaN'])(
    'reads the unsanitised text %j as no quantity',
    (text) => expect(parsePositiveQuantity(text)).toBe(0),
  );
});

describe('money input', () => {
  it.each([
    ['250.5', '250.5'],
    ['₹45.509', '45.50'],
    ['12.345', '12.34'],
    ['1.2.3.4', '1.23'],
    ['.999', '.99'],
    ['5.', '5.'],
    ['1234567.89', '123456.89'],
    ['-3,00', '300'],
  ])('typing %j keeps %j', (typed, kept) => expect(sanitizeMoneyInput(typed)).toBe(kept));

  it('drops a third paise digit as it is typed', () => {
    expect(sanitizeMoneyInput('99.99' + '5')).toBe('99.99');
  });
});

describe('unitLabel', () => {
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
  ])('of %j is %j', (unit, label) => expect(unitLabel(unit)).toBe(label));
});
