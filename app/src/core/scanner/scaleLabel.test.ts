import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SCALE_SETTINGS,
  loadScaleSettings,
  parsePrefixDecimals,
  saveScaleSettings,
  SCALE_SETTINGS_KEY,
  gtinCheckDigit,
  priceVerifierDigit,
  readScaleLabel,
  type ScaleLayout,
  type ScaleSettings,
} from './scaleLabel';

describe('check digits', () => {
  it.each([
    // The worked examples of the GS1 General Specifications (7.9.1 and 7.9.3).
    ['629104150021', 3],
    ['400638133393', 1],
  ])('GTIN body %s has check digit %d', (body, digit) => {
    expect(gtinCheckDigit(body)).toBe(digit);
  });

  it.each([
    ['2875', 9],
    ['14685', 6],
    ['0000', 0],
    ['00000', 0],
  ])('price field %s has verifier %d', (price, digit) => {
    expect(priceVerifierDigit(price)).toBe(digit);
  });
});

describe('readScaleLabel', () => {
  const by = (layout: ScaleLayout, decimalsByPrefix: Record<string, number> = {}): ScaleSettings => ({
    layout,
    layoutByPrefix: {},
    decimalsByPrefix,
  });

  it.each([
    ['2112345012506', by('PP IIIII WWWWW C'), '2112345', 'weight', '1.25'],
    ['2812345000007', by('PP IIIII WWWWW C'), '2812345', 'weight', '0'],
    ['2212345146857', by('PP IIIII $$$$$ C'), '2212345', 'price', '146.85'],
    ['2512345001997', by('PP IIIII $$$$$ C', { '25': 0 }), '2512345', 'price', '199'],
    ['2012346146852', by('PP IIII V $$$$$ C'), '201234', 'price', '146.85'],
    ['0212345928752', by('PP IIIII V $$$$ C'), '0212345', 'price', '28.75'],
    // The same UPC-A label as a phone reports it, without the leading 0.
    ['212345928752', by('PP IIIII V $$$$ C'), '0212345', 'price', '28.75'],
    ['2012340012504', by('PP IIII WWWWWW C'), '201234', 'weight', '1.25'],
    ['2012340012504', by('PP IIII $$$$$$ C', { '20': 1 }), '201234', 'price', '125'],
  ] as const)('%s by %o', (code, settings, itemCode, measure, value) => {
    expect(readScaleLabel(code, settings)).toEqual({ kind: 'label', itemCode, measure, value });
  });

  it.each([
    ['2112345012507', by('PP IIIII WWWWW C'), 'check_digit'],
    // Valid EAN check digits, wrong verifier: one price digit misread into another.
    ['2012347146851', by('PP IIII V $$$$$ C'), 'price_verifier'],
    ['0212345128756', by('PP IIIII V $$$$ C'), 'price_verifier'],
  ] as const)('%s is refused as misread (%s)', (code, settings, reason) => {
    expect(readScaleLabel(code, settings)).toEqual({ kind: 'misread', reason });
  });

  it.each(['4006381333931', '8901234567890', '1912345012506', '012345678905', '2012346', 'ABCDEFGHIJKLM'])(
    '%s is not a scale label',
    (code) => {
      expect(readScaleLabel(code, DEFAULT_SCALE_SETTINGS)).toEqual({ kind: 'not_scale' });
    },
  );
});

describe('a shop table of layouts by prefix', () => {
  // A weighing scale on the default layout, a pricing scale under 20 and 22, a UPC scale under 02, and
  // 28 kept for the shop's own item codes.
  const shop: ScaleSettings = {
    layout: 'PP IIIII WWWWW C',
    layoutByPrefix: {
      '20': 'PP IIII V $$$$$ C',
      '22': 'PP IIIII $$$$$ C',
      '02': 'PP IIIII V $$$$ C',
      '28': 'none',
    },
    decimalsByPrefix: { '25': 0 },
  };

  it.each([
    ['2112345012506', { kind: 'label', itemCode: '2112345', measure: 'weight', value: '1.25' }],
    ['2212345146857', { kind: 'label', itemCode: '2212345', measure: 'price', value: '146.85' }],
    ['2012346146852', { kind: 'label', itemCode: '201234', measure: 'price', value: '146.85' }],
    ['0212345928752', { kind: 'label', itemCode: '0212345', measure: 'price', value: '28.75' }],
    ['212345928752', { kind: 'label', itemCode: '0212345', measure: 'price', value: '28.75' }],
    // The default layout with the prefix's own decimals: 00199 whole kilograms.
    ['2512345001997', { kind: 'label', itemCode: '2512345', measure: 'weight', value: '199' }],
    // Under 20 the verifier is checked; the same digits by the default layout would read as a weight.
    ['2012347146851', { kind: 'misread', reason: 'price_verifier' }],
    // The shop's own codes are plain barcodes, check digit or not.
    ['2812345000007', { kind: 'not_scale' }],
    ['2812345000008', { kind: 'not_scale' }],
    ['2112345012507', { kind: 'misread', reason: 'check_digit' }],
  ] as const)('%s reads as %o', (code, reading) => {
    expect(readScaleLabel(code, shop)).toEqual(reading);
  });

  it('reads a prefix without its own layout by the shop-wide one', () => {
    expect(readScaleLabel('2012347146851', { ...shop, layoutByPrefix: {} })).toEqual({
      kind: 'label',
      itemCode: '2012347',
      measure: 'weight',
      value: '14.685',
    });
  });
});

describe('scale settings', () => {
  it.each([
    ['', {}],
    ['23=2, 28 = 0', { '23': 2, '28': 0 }],
    ['02=3', { '02': 3 }],
    ['19=2', null],
    ['23=6', null],
    ['23=2;28=1', null],
  ])('%j reads as %o', (text, decimals) => {
    expect(parsePrefixDecimals(text)).toEqual(decimals);
  });

  it('keeps what was saved and falls back to the default for a damaged value', async () => {
    const kept = new Map<string, string>();
    const store = {
      get: async (key: string) => kept.get(key) ?? null,
      set: async (key: string, value: string) => void kept.set(key, value),
    };
    expect(await loadScaleSettings(store)).toEqual(DEFAULT_SCALE_SETTINGS);
    const settings: ScaleSettings = {
      layout: 'PP IIII V $$$$$ C',
      layoutByPrefix: { '22': 'PP IIIII $$$$$ C', '28': 'none' },
      decimalsByPrefix: { '23': 0 },
    };
    await saveScaleSettings(store, settings);
    expect(await loadScaleSettings(store)).toEqual(settings);
    // A phone that kept one layout before there was a table; a damaged entry of a table is left out.
    kept.set(SCALE_SETTINGS_KEY, '{"layout":"PP IIIII $$$$$ C","decimalsByPrefix":{"21":1}}');
    expect(await loadScaleSettings(store)).toEqual({
      layout: 'PP IIIII $$$$$ C',
      layoutByPrefix: {},
      decimalsByPrefix: { '21': 1 },
    });
    kept.set(
      SCALE_SETTINGS_KEY,
      '{"layout":"PP IIIII $$$$$ C","layoutByPrefix":{"19":"none","22":"XX","23":"PP IIII WWWWWW C"}}',
    );
    expect((await loadScaleSettings(store)).layoutByPrefix).toEqual({ '23': 'PP IIII WWWWWW C' });
    kept.set(SCALE_SETTINGS_KEY, '{"layout":"XX"}');
    expect(await loadScaleSettings(store)).toEqual(DEFAULT_SCALE_SETTINGS);
    kept.set(SCALE_SETTINGS_KEY, 'not json');
    expect(await loadScaleSettings(store)).toEqual(DEFAULT_SCALE_SETTINGS);
  });
});
