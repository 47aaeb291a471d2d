import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import * as schemas from './index.ts';
import {
  DecimalValue,
  IdValue,
  MoneyText,
  MovementBody,
  NullableMoneyText,
  PageText,
  UdhariBody,
} from './index.ts';

const ajv = new Ajv({ strict: true, allowUnionTypes: true });
// Every exported schema; PageQuery is a set of fields to spread into one, not a schema itself.
const entries = (Object.entries(schemas) as [string, unknown][]).filter(
  (entry): entry is [string, object] =>
    typeof entry[1] === 'object' && entry[1] !== null && ('type' in entry[1] || 'anyOf' in entry[1]),
);

describe('wire schemas', () => {
  // The service's validator would refuse a misspelt keyword at start; the reply serialiser would ignore it.
  it('holds only strict JSON Schemas', () => {
    expect(entries.map(([name]) => name)).toEqual(expect.arrayContaining(['StockMovement', 'UdhariBody']));
    const refused = entries.filter(([, schema]) => {
      try {
        ajv.compile(schema);
        return false;
      } catch {
        return true;
      }
    });
    expect(refused.map(([name]) => name)).toEqual([]);
  });

  it.each([
    ['an id as a number', IdValue, 42, true],
    ['an id as numeric text', IdValue, '42', true],
    ['the largest id', IdValue, 999_999_999_999_999, true],
    ['an id past the largest', IdValue, 1_000_000_000_000_000, false],
    ['an id of zero', IdValue, 0, false],
    ['a fractional id', IdValue, 1.5, false],
    ['an id with a leading zero', IdValue, '07', false],
    ['a quantity as text', DecimalValue, '0.25', true],
    ['a quantity that is no number', DecimalValue, true, false],
    ['a page of six digits', PageText, '999999', true],
    ['a negative page', PageText, '-1', false],
    ['money to the paisa', MoneyText, '1250.50', true],
    ['an advance', MoneyText, '-680.00', true],
    ['money as a float', MoneyText, 1250.5, false],
    ['money without its paise', MoneyText, '1250.5', false],
    ['no price', NullableMoneyText, null, true],
    ['a price as a float', NullableMoneyText, 92.5, false],
  ])('takes %s: %s', (_case, schema, value, valid) => {
    expect(ajv.validate(schema, value)).toBe(valid);
  });

  it('takes the bodies the app sends and refuses what it must not', () => {
    const credit = { store_id: 1, customer_name: 'Éva Rao', amount: '250.50', entry_type: 'credit' };
    expect(ajv.validate(UdhariBody, credit)).toBe(true);
    expect(ajv.validate(UdhariBody, { ...credit, customer_phone: null, note: null, due_date: null })).toBe(
      true,
    );
    expect(ajv.validate(UdhariBody, { ...credit, entry_type: 'gift' })).toBe(false);
    expect(ajv.validate(UdhariBody, { ...credit, note: 'x'.repeat(501) })).toBe(false);
    const count = { store_id: '1', product_id: 2, movement_type: 'stock_count_adjustment', quantity: 3 };
    expect(ajv.validate(MovementBody, { ...count, direction: 'stock_out' })).toBe(true);
    expect(ajv.validate(MovementBody, { ...count, direction: 'sideways' })).toBe(false);
    expect(ajv.validate(MovementBody, { ...count, movement_type: 'stolen' })).toBe(false);
  });
});
