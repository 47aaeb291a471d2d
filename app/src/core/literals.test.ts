import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint settings, run on a file planted in the core.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../../..', import.meta.url)) });
const refused = async (code: string) => {
  const [result] = await eslint.lintText(code, { filePath: 'app/src/core/planted.ts' });
  return result!.messages.filter((m) => m.ruleId === 'quorvane/core-words').length;
};

describe('words in the core', () => {
  it.each([
    ["export const READY = 'Ready for the first barcode';"],
    ["export function check(ok: boolean) { if (!ok) throw new Error('This movement cannot be undone.'); }"],
    ['export const status = (name: string) => `Could not save ${name}. Tap Update to retry.`;'],
    ["export const UNITS = [{ value: 'kg', label: 'Kilogram' }];"],
    ["export const fallback = (name?: string) => name ?? 'Product';"],
    ['export const advice = (name: string) => ({ title: `${name} is running low` });'],
  ])('refuses a text a user would read: %s', async (code) => {
    expect(await refused(code)).toBe(1);
  });

  it.each([
    [
      "import { log } from '../platform/log';\nexport const warn = (e: unknown) => log.warn('could not read the queue', e);",
    ],
    ["export const LIST = 'SELECT item_key AS key FROM outbox_items WHERE status IN (1, 2)';"],
    ["export const isEnd = (key: string) => key === 'Enter' || key === 'Tab';"],
    ["export class Refused extends Error { constructor() { super('refused'); this.name = 'Refused'; } }"],
    ["export const UPLOAD_REASON = 'Recorded from the mobile offline-safe queue';"],
    ["export type Tone = 'Needs a word';"],
    ["export const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer x' };"],
    ["export const code = 'quantity.not_positive';"],
  ])('lets pass what no user reads: %s', async (code) => {
    expect(await refused(code)).toBe(0);
  });
});
