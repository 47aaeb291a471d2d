import { describe, expect, it } from 'vitest';
import { adviceList, type ProductStat } from '../core/figures';
import type { Product } from '../core/types';
import { applyLanguage, i18n, setNativeDigits } from '.';
import { adviceText, notificationWords } from './notifications';

const stat = (sold: number, stock: number, minimum: number | null = 2): ProductStat => ({
  product: {
    id: 1,
    name: 'Basmati चावल',
    sku: null,
    barcode: null,
    unit: 'kg',
    minimum_stock: minimum,
  } as Product,
  sold,
  stock,
});

// One of each kind: short, empty after sales, never sold, low, fastest, average.
const cases: [ProductStat, number, number][] = [
  [stat(5, -2), 0, 5],
  [stat(2.5, 0), 0, 2.5],
  [stat(0, 0), 0, 0],
  [stat(0, 2), 0, 0],
  [stat(10, 40, null), 0, 10],
  [stat(10, 40, null), 1, 7.5],
];
const adviceOf = ([s, position, average]: [ProductStat, number, number]) => {
  const filler = Array.from({ length: position }, () => stat(0, 1000, null));
  return adviceList([...filler, s], average)[0]!;
};

describe('advice in the chosen language', () => {
  it.each([
    [
      'Check the opening stock for Basmati चावल',
      '2 more unit(s) were sold than recorded. The sale was saved; add the missed stock or perform a physical count to reconcile it.',
    ],
    ['Restock Basmati चावल', 'No stock remains. 2.5 units were removed in the latest activity.'],
    ['Restock Basmati चावल', 'No stock remains. This product has no Stock Out history yet.'],
    ['Basmati चावल is running low', '2 units remain. 0 units were recently removed.'],
    ['Basmati चावल moves out fastest', '10 units were removed in the latest activity window.'],
    ['Basmati चावल has average movement', '10 units removed compared with the 7.5-unit product average.'],
  ])('in English reads as it always did: %s', async (title, copy) => {
    await applyLanguage('en');
    const shown = cases.map((each) => adviceText(i18n.t, (x) => x, adviceOf(each)));
    expect(shown).toContainEqual({ title, copy });
  });

  it('writes the advice notice and the brief in Hindi, with Devanagari digits when chosen', async () => {
    await applyLanguage('hi');
    setNativeDigits(true);
    const advice = adviceOf(cases[3]!);
    expect(notificationWords.advice(advice)).toEqual({
      title: 'Quorvane स्टॉक सलाह',
      body: 'Basmati चावल कम हो रहा है। २ नग बचे हैं। हाल में ० नग निकले।',
    });
    const brief = notificationWords.brief({
      totalUnits: 1234,
      productCount: 1,
      restockCount: 0,
      dailyActivity: [{ date: '2026-03-10', stockIn: 5, stockOut: 2 }],
      topMover: undefined,
      yesterday: { date: '2026-03-09', sales: '1250.50', credit: '300.00' },
    });
    expect(brief.title).toBe('सुप्रभात — आपका Quorvane स्टॉक हाल');
    expect(brief.body).toBe(
      '१ सामान में कुल १२३४ नग उपलब्ध। ० सामान मँगाना है। पिछला दिन: ५ आया, २ गया। अभी तक कोई स्टॉक आउट नहीं। कल (०९-०३-२०२६): बिक्री ₹१,२५०.५०, उधारी दी ₹३००.००।',
    );
  });

  it('adds yesterday’s sales and credit given to the English brief, to the paisa, and nothing without them', async () => {
    await applyLanguage('en');
    const figures = {
      totalUnits: 3,
      productCount: 1,
      restockCount: 1,
      dailyActivity: [],
      topMover: undefined,
    };
    expect(
      notificationWords.brief({
        ...figures,
        yesterday: { date: '2026-03-09', sales: '123456.05', credit: '0.00' },
      }).body,
    ).toBe(
      '3 units available across 1 products. 1 product needs restocking. No Stock Out leader yet. Yesterday (09-03-2026): sales ₹1,23,456.05, credit given ₹0.00.',
    );
    expect(notificationWords.brief({ ...figures, yesterday: null }).body).toBe(
      '3 units available across 1 products. 1 product needs restocking. No Stock Out leader yet.',
    );
  });
});
