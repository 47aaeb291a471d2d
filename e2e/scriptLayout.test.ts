import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import bn from '../app/src/i18n/catalogues/bn.ts';
import { en, type Catalogue } from '../app/src/i18n/catalogues/en.ts';
import hi from '../app/src/i18n/catalogues/hi.ts';
import or from '../app/src/i18n/catalogues/or.ts';
import te from '../app/src/i18n/catalogues/te.ts';
import { NARROW_PHONE } from './axe';
import { registerOwner, startJourney, type Journey } from './harness';
import { logIn } from './login';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** A 360-point phone at 200% text shows as much as a 180-point-wide window at 100%. */
const LARGE_TEXT = { width: 180, height: 390 };

/**
 * What is wrong with the text on screen now: a text cut by its own box or by a box around it that
 * clips (a card, a button), a text running off the side of the window, and two texts drawn over each
 * other. Texts scrolled out of view, and those the page scrolls under a bar, are left out.
 */
async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const name = (el: Element) => (el.textContent ?? '').trim().slice(0, 40);
    const style = (el: Element) => getComputedStyle(el);
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const leaves = [...document.querySelectorAll('body *')].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        [...el.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        ) &&
        style(el).visibility !== 'hidden',
    );
    const runs = new Map<HTMLElement, DOMRect[]>();
    for (const el of leaves) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      const box = el.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= height) continue;
      runs.set(el, rects);
      const own = style(el);
      if (
        (clips(own.overflowX) || clips(own.overflowY)) &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      )
        faults.push(`"${name(el)}" is cut by its own box`);
      let sideways = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = style(up);
        if (scrolls(s.overflowX)) sideways = true;
        if (scrolls(s.overflowX) || scrolls(s.overflowY)) break;
        if (!clips(s.overflowX) && !clips(s.overflowY)) continue;
        const frame = up.getBoundingClientRect();
        if (
          rects.some(
            (r) =>
              r.left < frame.left - 1 ||
              r.right > frame.right + 1 ||
              r.top < frame.top - 1 ||
              r.bottom > frame.bottom + 1,
          )
        )
          faults.push(`"${name(el)}" is cut by the box around it`);
        break;
      }
      if (!sideways && rects.some((r) => r.left < -0.5 || r.right > width + 0.5))
        faults.push(`"${name(el)}" runs off the side of the window`);
    }
    // A text in the scrolling page and one in a bar outside it meet only as the page scrolls under the bar.
    const scroller = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = style(up);
        if (scrolls(s.overflowX) || scrolls(s.overflowY) || s.position === 'fixed' || s.position === 'sticky')
          return up;
      }
      return null;
    };
    const entries = [...runs.entries()];
    for (let i = 0; i < entries.length; i++) {
      for (let j = i + 1; j < entries.length; j++) {
        const [a, ra] = entries[i]!;
        const [b, rb] = entries[j]!;
        if (a.contains(b) || b.contains(a) || scroller(a) !== scroller(b)) continue;
        const overlap = ra.some((x) =>
          rb.some(
            (y) =>
              Math.min(x.right, y.right) - Math.max(x.left, y.left) > 1 &&
              Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > 1,
          ),
        );
        if (overlap) faults.push(`"${name(a)}" and "${name(b)}" are drawn over each other`);
      }
    }
    return faults;
  });
}

describe('the text check', () => {
  it('sees a word cut by its button, a line running off the window and two labels drawn over each other', async () => {
    const { page } = await journey.newPage(NARROW_PHONE);
    await page.setContent(`
      <div style="width: 60px; overflow: hidden; white-space: nowrap"><span>सामान जोड़ा गया</span></div>
      <p style="white-space: nowrap; margin-left: 300px">ଷ୍ଟକ ଅପଡେଟ ହେଲା</p>
      <div style="position: relative; height: 40px">
        <span style="position: absolute; left: 0">స్టాక్ ఇన్</span><span style="position: absolute; left: 10px">বিক্রি</span>
      </div>
      <p style="line-height: 40px">Whole, and clear of the rest.</p>`);
    expect(await textFaults(page)).toEqual([
      '"सामान जोड़ा गया" is cut by the box around it',
      '"ଷ୍ଟକ ଅପଡେଟ ହେଲା" runs off the side of the window',
      '"స్టాక్ ఇన్" and "বিক্রি" are drawn over each other',
    ]);
  });
});

// The main screens, each with a text that says it has opened.
const screens = (words: Catalogue) =>
  [
    [words.frame.tabHome, words.home.title],
    [words.frame.tabStock, words.home.stockIn],
    [words.frame.tabBusiness, words.business.title],
    [words.frame.tabReports, words.reports.ledgerTitle],
    [words.frame.tabAccount, words.account.language],
  ] as const;

describe.each([
  { code: 'en', name: 'English', words: en, family: '' },
  { code: 'hi', name: 'हिन्दी', words: hi, family: 'Quorvane Noto Sans Devanagari' },
  { code: 'or', name: 'ଓଡ଼ିଆ', words: or, family: 'Quorvane Noto Sans Oriya' },
  { code: 'te', name: 'తెలుగు', words: te, family: 'Quorvane Noto Sans Telugu' },
  { code: 'bn', name: 'বাংলা', words: bn, family: 'Quorvane Noto Sans Bengali' },
])('the main screens in $name', ({ code, name, words, family }) => {
  it('show every text whole, inside the window and clear of the others, at 360 points and at 200% text', async () => {
    const owner = { email: `layout.${code}@example.in`, password: 'akshara2026x' };
    await registerOwner(journey, owner);
    const { page } = await journey.newPage(NARROW_PHONE);
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('Skip', { exact: true }).click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('radio', { name }).click();
    await page.getByRole('tab', { name: words.frame.tabAccount }).waitFor();

    // The script's own face is there, from the app's build, before anything is measured.
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    });
    if (family) expect(faces).toContain(family);
    else expect(faces.filter((f) => f.startsWith('Quorvane'))).toEqual([]);

    for (const viewport of [NARROW_PHONE, LARGE_TEXT]) {
      await page.setViewportSize(viewport);
      for (const [tab, shown] of screens(words)) {
        await page.getByRole('tab', { name: tab }).click();
        await page.getByText(shown, { exact: true }).first().waitFor();
        expect(await textFaults(page), `${tab} at ${viewport.width}×${viewport.height}`).toEqual([]);
      }
    }
  });
});
