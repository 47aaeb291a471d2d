/*
 * These tests check the wording of statements and CSV exports, and the fonts added to a printed
 * page, without rendering a screen. Statement data goes in as plain objects, words come from the
 * live i18n catalogue, and the results are compared as strings. The language is state shared by
 * the tests: a test that needs Hindi applies it first, and a hook puts English back afterwards.
 * The font tests pass pages through withScriptFaces with fonts held in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { balancesCsv, type BookEntry } from '../../core/books';
import { applyLanguage, i18n, type Language } from '../../i18n';
import { createMemoryFonts } from '../../platform/fonts/memory';
import { withScriptFaces } from '../printFaces';
import { csvWords, statementHtml, statementText, type StatementWords } from './statementWords';

/**
 * A credit of 1250.50 with no note, unless a test overrides fields. The balance is not worked out
 * from the amount, so a test that changes one has to set the other.
 */
const entry = (fields: Partial<BookEntry>): BookEntry => ({
  id: 1,
  kind: 'credit',
  date: '2026-11-03',
  amount: '1250.50',
  paid: '0.00',
  balance: '1250.50',
  note: null,
  due_date: null,
  bill_number: null,
  ...fields,
});

/**
 * The argument only marks the intended language at the call; the words follow whatever
 * applyLanguage set last. Digits pass through unchanged, so Hindi figures stay in Latin digits
 * here.
 */
const words = (_language?: Language): StatementWords => ({ t: i18n.t, d: (text) => text });

// Without this, a test that applied Hindi would leave it on for the ones after it.
afterEach(() => applyLanguage('en'));

describe('statements and exports in words', () => {
  it('writes a statement with its opening, entries, closing and the amount due', () => {
    // The figures follow on from each other: 320.00 + 1250.50 = 1570.50, then less 1000 is 570.50,
    // the closing balance.
    const data = {
      shop: 'Green <Mart>',
      customer: 'रवि कुमार',
      range: { from: '2026-11-01', to: '2026-11-30' },
      opening: '320.00',
      closing: '570.50',
      entries: [
        entry({ balance: '1570.50' }),
        entry({ kind: 'payment', amount: '1000', balance: '570.50', note: 'cash' }),
      ],
    };
    expect(statementText(data, words('en'))).toBe(
      [
        'Green <Mart>: statement for रवि कुमार',
        '01-11-2026 to 30-11-2026',
        'Opening balance: ₹320.00 due',
        '03-11-2026 Credit given +₹1,250.50',
        '03-11-2026 Payment received −₹1,000.00 (cash)',
        'Closing balance: ₹570.50 due',
        'Amount due: ₹570.50',
      ].join('\n'),
    );
    // The plain message keeps "<Mart>" as typed, while the page must escape it. A closing balance
    // below zero is an advance, so the amount due falls to ₹0.00 and not to a negative sum.
    const html = statementHtml({ ...data, closing: '-680.00' }, words('en'));
    expect(html).toContain('<h1>Green &lt;Mart&gt;</h1>');
    expect(html).toContain('Closing balance: Advance ₹680.00');
    expect(html).toContain('Amount due: ₹0.00');
  });

  it('exports balances as CSV that spreadsheets read as UTF-8', () => {
    const csv = balancesCsv(
      [
        { name: 'Meena, "M"', phone: null, balance: '1250.5', last_date: '2026-12-05' },
        { name: 'रवि', phone: '9876543210', balance: '-680', last_date: null },
      ],
      csvWords(i18n.t),
    );
    // A name with a comma or quotes is quoted and its quotes are doubled. A missing phone or date
    // leaves an empty field, 1250.5 is filled out to two decimals, and the last empty string comes
    // from the line break that ends the file.
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFName,Phone,Balance,Last entry',
      '"Meena, ""M""",,1250.50,05-12-2026',
      'रवि,9876543210,-680.00,',
      '',
    ]);
  });

  it('follows the chosen language in the text, the page and the file', async () => {
    await applyLanguage('hi');
    const data = {
      shop: 'Green Mart',
      customer: 'रवि',
      range: { from: '2026-11-01', to: '2026-11-30' },
      opening: '0',
      closing: '-680.00',
      entries: [entry({ kind: 'payment', amount: '680', balance: '-680.00' })],
    };
    const text = statementText(data, words('hi'));
    expect(text).toContain('पेशगी ₹680.00');
    expect(text).not.toContain('Amount due');
    expect(statementHtml(data, words('hi'))).toContain('<strong>रवि</strong>');
    // With no customers the file still has its heading row, here in Hindi.
    expect(balancesCsv([], csvWords(i18n.t))).toBe('\uFEFFनाम,फ़ोन,बाकी,आख़िरी एंट्री\r\n');
  });

  it('prints a Hindi statement in the bundled Devanagari face, declared in the page itself', async () => {
    await applyLanguage('hi');
    const data = {
      shop: 'हरी दुकान',
      customer: 'रवि',
      range: { from: '2026-11-01', to: '2026-11-30' },
      opening: '0',
      closing: '320.00',
      entries: [entry({ amount: '320', balance: '320.00' })],
    };
    const html = await withScriptFaces(statementHtml(data, words('hi')), 'hi', createMemoryFonts());
    // Only the head is searched, since the faces have to be declared there and not in the body.
    const head = html.slice(0, html.indexOf('</head>'));
    // The page uses normal text as well as bold headings and names, so both weights are declared.
    for (const weight of ['400', '700'])
      expect(head).toContain(
        `@font-face{font-family:"Quorvane Noto Sans Devanagari";font-style:normal;font-weight:${weight};` +
          `src:url("memory:/hi-${weight}.ttf");unicode-range:U+0900-097F`,
      );
    // The page's own rule comes last, so its text is set in the face before any installed font.
    expect(
      head.endsWith('body{font-family:"Quorvane Noto Sans Devanagari","Noto Sans",sans-serif}</style>'),
    ).toBe(true);
    expect(html).toContain('<h1>हरी दुकान</h1>');
  });
});

describe('the faces a printed page takes', () => {
  const page = (text: string) =>
    `<!doctype html><html><head><style>x{}</style></head><body>${text}</body></html>`;
  // Lists the scripts a page gets faces for, in the order they are declared. Matching only weight
  // 400 counts each family once, though it is declared in bold too.
  const families = async (text: string, language: Language) => {
    const html = await withScriptFaces(page(text), language, createMemoryFonts());
    return [
      ...html.matchAll(
        /@font-face\{font-family:"Quorvane Noto Sans (\w+)";font-style:normal;font-weight:400/g,
      ),
    ].map((match) => match[1]);
  };

  // The language brings its own face even when the text is all Latin, as in the Telugu case, and
  // scripts found in the text add theirs after it. English with Latin text brings none.
  it.each<[string, Language, string[]]>([
    ['Green Mart · ₹320.00', 'en', []],
    ['Green Mart · रवि', 'en', ['Devanagari']],
    ['Green Mart', 'te', ['Telugu']],
    ['రవి · রবি', 'te', ['Telugu', 'Bengali']],
    // The danda is Bengali's full stop too: it brings no Devanagari face.
    ['মোট ₹320.00।', 'bn', ['Bengali']],
    ['ରବି ।', 'en', ['Oriya']],
  ])('%j in %s takes %j', async (text, language, expected) => {
    expect(await families(text, language)).toEqual(expected);
  });

  it('leaves a page with no face to add untouched, and prints without one it cannot read', async () => {
    expect(await withScriptFaces(page('Green Mart'), 'en', createMemoryFonts())).toBe(page('Green Mart'));
    // Fonts that yield no faces stand for files that cannot be read: the page comes back
    // unchanged, so printing can still go ahead.
    const unreadable = { ...createMemoryFonts(), pageFaces: async () => [] };
    expect(await withScriptFaces(page('रवि'), 'hi', unreadable)).toBe(page('रवि'));
  });
});
